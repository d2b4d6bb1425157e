import { createCrc32 } from '../../crc32';
import { DEFLATED } from '../../zip-rules/member-plan';
import { ArchiveRefusal, dataStartOf, type ZipMember } from './zip-directory';

/** The member's packed bytes, read from the archive from just after its local record. */
export function packedBytes(archive: Blob, member: ZipMember): ReadableStream<Uint8Array> {
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  return new ReadableStream<Uint8Array>({
    async start() {
      const start = await dataStartOf(archive, member);
      reader = archive.slice(start, start + member.compressedSize).stream().getReader();
    },
    async pull(controller) {
      const { value, done } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await reader?.cancel();
    },
  });
}

/** Packed bytes already read, as a stream: no call into the browser to read them again. */
export function packedInMemory(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

/**
 * A member's unpacked bytes, from its packed bytes as they are read, inflated by the browser.
 * They must come to the length and the check sum the archive gives: the stream fails as soon as it
 * goes past the length, so no archive fills the storage, and at its end when the sum does not
 * match, so a damaged member never lands as a file.
 */
export function memberStream(packed: ReadableStream<Uint8Array>, member: ZipMember): ReadableStream<Uint8Array> {
  const crc = createCrc32();
  let seen = 0;
  const wrong = (why: string) => new ArchiveRefusal(`'${member.name}' ${why}`);
  const inflate = new DecompressionStream('deflate-raw') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>;
  const unpacked = member.method === DEFLATED ? packed.pipeThrough(inflate) : packed;
  const reader = unpacked.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (e) {
        // The browser's inflater fails with a TypeError on bytes that are no deflate stream, or end early.
        throw e instanceof TypeError ? wrong('is damaged in the archive') : e;
      }
      if (!read.done) {
        seen += read.value.length;
        if (seen > member.size) throw wrong('does not unpack to the length the archive gives');
        crc.update(read.value);
        controller.enqueue(read.value);
        return;
      }
      if (seen !== member.size) throw wrong('does not unpack to the length the archive gives');
      if (crc.value() !== member.crc) throw wrong('is damaged: its check sum does not match');
      controller.close();
    },
    async cancel() {
      await reader.cancel();
    },
  });
}
