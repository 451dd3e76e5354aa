import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Phones: the exported file is written to the app's cache and offered through the share sheet. */
export async function deliverExport(bytes: ArrayBuffer, name: string, mediaType: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(new Uint8Array(bytes));
  await Sharing.shareAsync(file.uri, { mimeType: mediaType, dialogTitle: name });
}
