/**
 * The browser's way to hand over an exported file: a download under its name. Phones open
 * the share sheet instead (exportDelivery.native.ts).
 */
export async function deliverExport(bytes: ArrayBuffer, name: string, mediaType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by then; the address would otherwise hold them until the page closes.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
