/**
 * What an OpenStreetMap place to eat is called in the catalogue's `type`. The cuisines a diner
 * can exclude in the profile map to those very words (so exclusions work on imported places);
 * other cuisines get a Spanish label; a place with no known cuisine is named by its amenity.
 */

/** The `amenity` values taken as places to eat, with the type of a place whose cuisine is unknown. */
export const FOOD_AMENITIES: ReadonlyMap<string, string> = new Map([
  ['restaurant', 'Restaurante'],
  ['fast_food', 'Comida rápida'],
  ['cafe', 'Cafetería'],
  ['bar', 'Bar'],
  ['pub', 'Pub'],
  ['biergarten', 'Cervecería'],
  ['food_court', 'Zona de restauración'],
  ['ice_cream', 'Heladería'],
]);

const CUISINES: ReadonlyMap<string, string> = new Map([
  // The profile's food types.
  ['italian', 'Italiano'],
  ['pizza', 'Italiano'],
  ['burger', 'Hamburgueseria'],
  ['american', 'Americana'],
  ['mexican', 'Mexicana'],
  ['tex-mex', 'Mexicana'],
  ['turkish', 'Turca'],
  ['kebab', 'Turca'],
  ['ramen', 'Ramen'],
  ['mediterranean', 'Mediterraneo'],
  ['greek', 'Mediterraneo'],
  ['tapas', 'Tapas'],
  ['cider', 'Sidreria'],
  ['brunch', 'Brunch'],
  ['breakfast', 'Brunch'],
  ['french', 'Europea'],
  ['german', 'Europea'],
  ['european', 'Europea'],
  // Every other cuisine seen often enough to name.
  ['spanish', 'Española'],
  ['regional', 'Cocina regional'],
  ['basque', 'Vasca'],
  ['catalan', 'Catalana'],
  ['galician', 'Gallega'],
  ['asturian', 'Asturiana'],
  ['andalusian', 'Andaluza'],
  ['portuguese', 'Portuguesa'],
  ['japanese', 'Japonesa'],
  ['sushi', 'Japonesa'],
  ['chinese', 'China'],
  ['asian', 'Asiática'],
  ['thai', 'Tailandesa'],
  ['vietnamese', 'Vietnamita'],
  ['korean', 'Coreana'],
  ['indian', 'India'],
  ['pakistani', 'Pakistaní'],
  ['nepalese', 'Nepalí'],
  ['lebanese', 'Libanesa'],
  ['arab', 'Árabe'],
  ['moroccan', 'Marroquí'],
  ['peruvian', 'Peruana'],
  ['argentinian', 'Argentina'],
  ['venezuelan', 'Venezolana'],
  ['colombian', 'Colombiana'],
  ['cuban', 'Cubana'],
  ['brazilian', 'Brasileña'],
  ['latin_american', 'Latinoamericana'],
  ['british', 'Británica'],
  ['irish', 'Irlandesa'],
  ['international', 'Internacional'],
  ['fusion', 'Fusión'],
  ['seafood', 'Marisquería'],
  ['fish', 'Pescados'],
  ['rice', 'Arrocería'],
  ['paella', 'Arrocería'],
  ['steak_house', 'Asador'],
  ['grill', 'Parrilla'],
  ['barbecue', 'Parrilla'],
  ['chicken', 'Pollos'],
  ['sandwich', 'Bocadillos'],
  ['hot_dog', 'Perritos calientes'],
  ['crepe', 'Crepería'],
  ['churros', 'Churrería'],
  ['cake', 'Pastelería'],
  ['coffee_shop', 'Cafetería'],
  ['ice_cream', 'Heladería'],
  ['vegetarian', 'Vegetariana'],
  ['vegan', 'Vegana'],
]);

/**
 * The type of a place: its first known `cuisine` value (a `;` list, in any case), else its
 * amenity's, else "" for an amenity that is not a place to eat.
 */
export function placeType(cuisine: string | undefined, amenity: string): string {
  for (const value of (cuisine ?? '').split(';')) {
    const label = CUISINES.get(value.trim().toLowerCase());
    if (label !== undefined) return label;
  }
  return FOOD_AMENITIES.get(amenity) ?? '';
}
