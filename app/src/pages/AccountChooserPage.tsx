export function AccountChooserHost() {
  return null;
}
