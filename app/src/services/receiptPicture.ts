/** A photo of a receipt, as the picker gives it: on the web the file itself, on a phone its address. */
export interface ReceiptPicture {
  uri: string;
  mimeType: string;
  file: Blob | null;
}

/**
 * A receipt's photo taken with the camera or picked from the library; null when the diner gave
 * up or refused the permission. The picker is loaded on first use, and asked for JPEG (iPhones
 * store HEIC, which the server does not read). On the web it is the browser's file input.
 */
export async function pickReceiptPicture(source: 'camera' | 'library'): Promise<ReceiptPicture | null> {
  const picker = await import('expo-image-picker');
  const options = {
    mediaTypes: ['images' as const],
    quality: 0.85,
    exif: false,
    preferredAssetRepresentationMode: picker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  };
  if (source === 'camera') {
    const permission = await picker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const result =
    source === 'camera' ? await picker.launchCameraAsync(options) : await picker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return { uri: asset.uri, mimeType: asset.mimeType ?? 'image/jpeg', file: asset.file ?? null };
}
