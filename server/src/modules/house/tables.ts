// The two tables houses live in, one per kind; their rows share every column the lists, details and
// states read (queries.ts).
export type HouseTableName = 'sold_houses' | 'rent_houses';
