/** How far a restaurant is, as its card writes it: one decimal, in km ("a 1.2 km"). */
export function formatDistance(km: number): string {
  return `a ${km.toFixed(1)} km`;
}
