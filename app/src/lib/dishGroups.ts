/** A restaurant's dishes grouped by type: groups in the order of their first dish, dishes in the given order. */
export function dishGroups<D extends { dishType: string }>(dishes: readonly D[]): Map<string, D[]> {
  const groups = new Map<string, D[]>();
  for (const dish of dishes) {
    const group = groups.get(dish.dishType) ?? [];
    group.push(dish);
    groups.set(dish.dishType, group);
  }
  return groups;
}
