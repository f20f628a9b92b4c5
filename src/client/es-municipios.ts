// Every municipality of Spain by the two-digit province code of the national statistics office
// (Fuente: INE, municipal register as at 1 January 2026), written as the register writes them:
// bilingual names with a slash, articles inverted. Each list is in the register's order of the
// lower-cased names by code unit, which the picker shows as it is.
//
// Only the place picker imports this module, and only on demand, so the data is a chunk of its
// own that is fetched the first time a municipality list is needed.
import data from './es-municipios.json';

export const MUNICIPALITIES_BY_PROVINCE: Readonly<Record<string, readonly string[]>> = data;

export const MUNICIPALITY_CATALOG = { municipalities: MUNICIPALITIES_BY_PROVINCE } as const;
