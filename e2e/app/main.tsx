// The browser tests' build of the application: the real route table, and for every declared
// route whose screen is still to be built, a probe screen that shows what the route hands on.
// With it the guards and search rules of those routes are tested as declared.
import '../../src/styles.css';
import { useParams, useSearch } from '@tanstack/react-router';
import { buildRouteTable, ROUTE_DECLARATIONS, type RouteDeclaration } from '../../src/app/routes';
import { startApp } from '../../src/app/start-app';

function probeFor(path: string) {
  return function ProbeScreen() {
    const params = useParams({ strict: false });
    const search = useSearch({ strict: false });
    return (
      <main data-testid="probe" data-route={path}>
        <h1>probe {path}</h1>
        <pre data-testid="probe-params">{JSON.stringify(params)}</pre>
        <pre data-testid="probe-search">{JSON.stringify(search)}</pre>
      </main>
    );
  };
}

const declarations: RouteDeclaration[] = ROUTE_DECLARATIONS.map((declaration) => (declaration.screen ? declaration : { ...declaration, screen: probeFor(declaration.path) }));

startApp(buildRouteTable(declarations));
