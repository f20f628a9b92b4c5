// The place picker: a Spanish province, then one of its municipalities. A place is stored as the
// province's display name and the municipality's name, plain text; the INE codes stay in here.
// Places stored earlier in other forms ("Araba/Álava", "VALENCIA ") are resolved by folding
// accents and case and through a table of alternative names.
import { useId } from 'react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { MapPinIcon } from 'lucide-react';
import { classNames } from '../ui/kit-classes';
import { fieldClass } from '../ui/kit-controls';

export { PlusIcon } from 'lucide-react';

export interface Province {
  /** The INE province code, two digits. */
  code: string;
  /** What the select shows and what is stored. */
  name: string;
}

export const PROVINCES: readonly Province[] = [
  ['01', 'Álava'], ['02', 'Albacete'], ['03', 'Alicante'], ['04', 'Almería'], ['05', 'Ávila'],
  ['06', 'Badajoz'], ['07', 'Illes Balears'], ['08', 'Barcelona'], ['09', 'Burgos'], ['10', 'Cáceres'],
  ['11', 'Cádiz'], ['12', 'Castellón'], ['13', 'Ciudad Real'], ['14', 'Córdoba'], ['15', 'A Coruña'],
  ['16', 'Cuenca'], ['17', 'Girona'], ['18', 'Granada'], ['19', 'Guadalajara'], ['20', 'Gipuzkoa'],
  ['21', 'Huelva'], ['22', 'Huesca'], ['23', 'Jaén'], ['24', 'León'], ['25', 'Lleida'],
  ['26', 'La Rioja'], ['27', 'Lugo'], ['28', 'Madrid'], ['29', 'Málaga'], ['30', 'Murcia'],
  ['31', 'Navarra'], ['32', 'Ourense'], ['33', 'Asturias'], ['34', 'Palencia'], ['35', 'Las Palmas'],
  ['36', 'Pontevedra'], ['37', 'Salamanca'], ['38', 'Santa Cruz de Tenerife'], ['39', 'Cantabria'],
  ['40', 'Segovia'], ['41', 'Sevilla'], ['42', 'Soria'], ['43', 'Tarragona'], ['44', 'Teruel'],
  ['45', 'Toledo'], ['46', 'Valencia'], ['47', 'Valladolid'], ['48', 'Bizkaia'], ['49', 'Zamora'],
  ['50', 'Zaragoza'], ['51', 'Ceuta'], ['52', 'Melilla'],
].map(([code, name]) => ({ code, name }));

/** Register forms, short and regional names, and older Spanish names, already normalised. */
export const PROVINCE_ALIASES: Readonly<Record<string, string>> = {
  'araba/alava': '01',
  araba: '01',
  alava: '01',
  'alicante/alacant': '03',
  alacant: '03',
  'balears, illes': '07',
  'islas baleares': '07',
  baleares: '07',
  'castellon/castello': '12',
  castello: '12',
  'coruna, a': '15',
  'la coruna': '15',
  'rioja, la': '26',
  'palmas, las': '35',
  'valencia/valencia': '46',
  valencia: '46',
  guipuzcoa: '20',
  vizcaya: '48',
  orense: '32',
  gerona: '17',
  lerida: '25',
};

export function normalizePlaceName(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().trim();
}

const PROVINCE_BY_NAME = new Map(PROVINCES.map((province) => [normalizePlaceName(province.name), province]));
const PROVINCE_BY_CODE = new Map(PROVINCES.map((province) => [province.code, province]));

export function resolveProvince(name: string | null | undefined): Province | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  const normalized = normalizePlaceName(trimmed);
  const byName = PROVINCE_BY_NAME.get(normalized);
  if (byName) return byName;
  const code = Object.hasOwn(PROVINCE_ALIASES, normalized) ? PROVINCE_ALIASES[normalized] : undefined;
  return (code && PROVINCE_BY_CODE.get(code)) || null;
}

type MunicipalityMap = Readonly<Record<string, readonly string[]>>;

// One load per run, shared by every picker. A failed load is kept as it is: the lists stay empty
// until the application starts again rather than refetching on every province change.
let catalogLoad: Promise<MunicipalityMap> | null = null;

export function loadMunicipalities(): Promise<MunicipalityMap> {
  catalogLoad ??= import('./es-municipios').then((module) => module.MUNICIPALITIES_BY_PROVINCE);
  return catalogLoad;
}

export async function listMunicipalities(province: string | null | undefined): Promise<readonly string[]> {
  const resolved = resolveProvince(province);
  if (!resolved) return [];
  const catalog = await loadMunicipalities();
  return Object.hasOwn(catalog, resolved.code) ? catalog[resolved.code] : [];
}

/** A province's municipalities; the catalogue never changes while the application runs. */
export function municipalitiesQuery(provinceCode: string) {
  return queryOptions({
    queryKey: ['municipalities', provinceCode],
    queryFn: async () => {
      const catalog = await loadMunicipalities();
      return Object.hasOwn(catalog, provinceCode) ? catalog[provinceCode] : [];
    },
    staleTime: Infinity,
  });
}

export interface LocationSelectProps {
  province: string;
  municipality: string;
  onChange: (place: { province: string; municipality: string }) => void;
  size?: 'md' | 'lg';
  labels?: boolean;
  className?: string;
}

// The kit's field, with room at the left for the place glyph; the height follows the size.
const SELECT_CLASS = fieldClass('appearance-none pl-10! disabled:cursor-not-allowed');

export function LocationSelect({ province, municipality, onChange, size = 'md', labels = true, className }: LocationSelectProps) {
  const id = useId();
  const given = province ?? '';
  const hasProvince = given.trim() !== '';
  const resolved = resolveProvince(given);
  const municipalities = useQuery({ ...municipalitiesQuery(resolved?.code ?? ''), enabled: resolved !== null });

  // A new province shows as loading in the same drawing that names it; a catalogue that failed
  // to load leaves the list empty.
  const loading = resolved !== null && municipalities.isPending;
  const names: readonly string[] = resolved ? (municipalities.data ?? []) : [];

  const provinceValue = resolved ? resolved.name : hasProvince ? given : '';
  const storedMunicipality = municipality ?? '';
  const offerStoredMunicipality = storedMunicipality !== '' && !names.includes(storedMunicipality);
  const heightClass = size === 'lg' ? 'h-14 text-base!' : 'h-11';

  return (
    <div className={classNames('grid gap-3 sm:grid-cols-2', className)}>
      <div className="space-y-1.5">
        {labels && (
          <label htmlFor={`${id}-province`} className="block text-sm font-semibold">
            Provincia
          </label>
        )}
        <div className="relative">
          <MapPinIcon className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <select
            id={`${id}-province`}
            aria-label="Provincia"
            value={provinceValue}
            onChange={(event) => onChange({ province: event.target.value, municipality: '' })}
            className={classNames(SELECT_CLASS, heightClass)}
          >
            <option value="">Selecciona provincia</option>
            {hasProvince && !resolved && <option value={given}>{given}</option>}
            {PROVINCES.map((entry) => (
              <option key={entry.code} value={entry.name}>
                {entry.name}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="space-y-1.5">
        {labels && (
          <label htmlFor={`${id}-municipality`} className="block text-sm font-semibold">
            Municipio
          </label>
        )}
        <div className="relative">
          <MapPinIcon className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <select
            id={`${id}-municipality`}
            aria-label="Municipio"
            value={storedMunicipality}
            disabled={!hasProvince || loading}
            onChange={(event) => onChange({ province: given, municipality: event.target.value })}
            className={classNames(SELECT_CLASS, heightClass)}
          >
            <option value="">
              {!hasProvince ? 'Elige antes la provincia' : loading ? 'Cargando municipios…' : 'Selecciona municipio'}
            </option>
            {offerStoredMunicipality && <option value={storedMunicipality}>{storedMunicipality}</option>}
            {names.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </div>
      </div>
    </div>
  );
}
