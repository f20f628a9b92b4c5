// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import { QueryClient } from '@tanstack/react-query';
import { buildRouteTable, ROUTE_DECLARATIONS, type RouteDeclaration } from './routes';
import { createRouterOver } from './router';
import { parseSearch, stringifySearch } from './search';

describe('search parameters stay text', () => {
  test.each([
    ['?propuesta=45&solicitud=12', { propuesta: '45', solicitud: '12' }],
    ['checkout=success', { checkout: 'success' }],
    ['?a=true&b=null&c=%7B%7D&d=', { a: 'true', b: 'null', c: '{}', d: '' }],
    ['?filtro=con&filtro=sin', { filtro: 'con' }],
    ['', {}],
  ])('%j', (text, values) => {
    expect(parseSearch(text)).toEqual(values);
  });

  test('written values read back as the same text', () => {
    const text = stringifySearch({ propuesta: 45, solicitud: '12', vacio: undefined, nada: null });
    expect(text).toBe('?propuesta=45&solicitud=12');
    expect(parseSearch(text)).toEqual({ propuesta: '45', solicitud: '12' });
    expect(stringifySearch({})).toBe('');
  });
});

// Every declared route, drawn by an empty screen and without its guard (route-guards.test.tsx
// has those), so that the router's own matching and search validation run over the declared
// paths and rules.
const probed: RouteDeclaration[] = ROUTE_DECLARATIONS.map((declaration) => ({
  ...declaration,
  guard: null,
  screen: () => null,
}));

async function open(url: string) {
  const router = createRouterOver(buildRouteTable(probed), new QueryClient(), createMemoryHistory({ initialEntries: [url] }));
  await router.load();
  const match = router.state.matches.at(-1)!;
  return { routeId: match.routeId as string, search: match.search as Record<string, unknown>, params: match.params };
}

describe('the routes hand their screens text', () => {
  test.each([
    ['/profesional/suscripcion?checkout=success', '/profesional/suscripcion', { checkout: 'success' }],
    ['/profesional/suscripcion?checkout=cancelled', '/profesional/suscripcion', { checkout: 'cancelled' }],
    ['/cliente/profesional/x?propuesta=45', '/cliente/profesional/$id', { propuesta: '45' }],
    ['/cliente/profesional/x?propuesta=45&solicitud=7', '/cliente/profesional/$id', { propuesta: '45', solicitud: '7' }],
    ['/admin/seguimiento-solicitudes?filtro=sin', '/admin/seguimiento-solicitudes', { filtro: 'sin' }],
  ])('%s', async (url, routeId, search) => {
    const match = await open(url);
    expect(match.routeId).toBe(routeId);
    expect(match.search).toEqual(search);
  });

  test("a professional's profile address without search parameters hands neither", async () => {
    const match = await open('/cliente/profesional/3f2b');
    expect(match.params).toEqual({ id: '3f2b' });
    expect(match.search).not.toHaveProperty('propuesta');
    expect(match.search).not.toHaveProperty('solicitud');
  });

  test.each([
    ['/cliente/solicitudes', '/cliente/solicitudes/'],
    ['/cliente/solicitudes/', '/cliente/solicitudes/'],
    ['/cliente/solicitudes/9', '/cliente/solicitudes/$id/'],
    ['/cliente/solicitudes/9/propuestas', '/cliente/solicitudes/$id/propuestas'],
    ['/admin', '/admin/'],
    ['/profesional/perfil', '/profesional/perfil/'],
    ['/profesional/perfil/editar', '/profesional/perfil/editar'],
    ['/professional/inicio', '/professional/inicio'],
    ['/profesional/inicio', '/profesional/inicio'],
  ])('%s matches the route %s, with or without the index slash', async (url, routeId) => {
    expect((await open(url)).routeId).toBe(routeId);
  });
});

describe('the declared table', () => {
  test('holds the 63 routes: 61 screens and the two layouts', () => {
    const paths = ROUTE_DECLARATIONS.map((declaration) => declaration.path);
    expect(new Set(paths).size).toBe(61);
    expect(new Set(ROUTE_DECLARATIONS.flatMap((declaration) => declaration.layout ?? []))).toEqual(
      new Set(['/admin', '/profesional/perfil']),
    );
  });

  test('each area has its guard', () => {
    for (const { path, guard } of ROUTE_DECLARATIONS) {
      if (path.startsWith('/cliente/')) expect(guard, path).toEqual({ role: 'client' });
      else if (path.startsWith('/admin/')) expect(guard, path).toEqual({ role: 'admin' });
      else if (path === '/professional/onboarding') expect(guard, path).toEqual({ role: 'professional' });
      else if (/^\/(profesional|professional)\//.test(path)) expect(guard, path).toBe('professional-gate');
      else if (path === '/login' || path === '/recuperar-contrasena') expect(guard, path).toBe('guest-only');
      else expect(guard, path).toBeNull();
    }
  });
});
