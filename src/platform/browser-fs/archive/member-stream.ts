import { Inflate } from 'fflate';
import { createCrc32 } from '../../crc32';
import { DEFLATED } from '../../zip-rules/member-plan';
import { ArchiveRefusal, dataStartOf, type ZipMember } from './zip-directory';

/**
 * A member's unpacked bytes, read piece by piece from the archive. They must come to the length
 * and the check sum the archive gives: the stream fails as soon as it goes past the length, so no
 * archive fills the storage, and at its end when the sum does not match, so a damaged member never
 * lands as a file.
 */
export function memberStream(archive: Blob, member: ZipMember): ReadableStream<Uint8Array> {
  const crc = createCrc32();
  const unpacked: Uint8Array[] = [];
  const inflate = member.method === DEFLATED ? new Inflate((chunk) => void unpacked.push(chunk)) : undefined;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  let seen = 0;
  let packedEnded = false;
  const wrong = (why: string) => new ArchiveRefusal(`'${member.name}' ${why}`);

  return new ReadableStream<Uint8Array>({
    async start() {
      const start = await dataStartOf(archive, member);
      reader = archive.slice(start, start + member.compressedSize).stream().getReader();
    },
    async pull(controller) {
      while (unpacked.length === 0 && !packedEnded) {
        const { value, done } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        try {
          if (done) {
            packedEnded = true;
            inflate?.push(new Uint8Array(0), true);
          } else if (inflate) {
            inflate.push(value);
          } else {
            unpacked.push(value);
          }
        } catch {
          throw wrong('is damaged in the archive');
        }
      }
      for (const chunk of unpacked.splice(0)) {
        seen += chunk.length;
        if (seen > member.size) throw wrong('does not unpack to the length the archive gives');
        crc.update(chunk);
        controller.enqueue(chunk);
      }
      if (!packedEnded) return;
      if (seen !== member.size) throw wrong('does not unpack to the length the archive gives');
      if (crc.value() !== member.crc) throw wrong('is damaged: its check sum does not match');
      controller.close();
    },
    async cancel() {
      await reader?.cancel();
    },
  });
}
