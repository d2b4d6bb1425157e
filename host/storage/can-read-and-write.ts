import { constants } from 'node:fs';
import { access, opendir } from 'node:fs/promises';

/**
 * Whether the host can list the folder and change what is in it. The listing is tried as well:
 * Android's shared storage can pass the access test while its listing is still refused.
 */
export async function canReadAndWrite(folder: string): Promise<boolean> {
  try {
    await access(folder, constants.R_OK | constants.W_OK | constants.X_OK);
    await (await opendir(folder)).close();
    return true;
  } catch {
    return false;
  }
}
