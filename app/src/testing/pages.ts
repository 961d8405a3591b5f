// A page of a paged list for the list model's tests: `count` items, told apart by their position.
export const itemsOf = (count: number): number[] => Array.from({ length: count }, (_, i) => i)
