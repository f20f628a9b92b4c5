// All the client's requests, in the tabs of the ones still running and the finished ones.
import * as Tabs from '@radix-ui/react-tabs';
import { CLIENT_NAV_ITEMS } from '../jobs/nav-items';
import { AppHeader, AppPage, CARD_CLASS, classNames } from '../ui/tavelio-ui';
import type { ServiceRequest } from './service-requests';
import { isFinishedRequestStatus, type ProposalCounts } from './client-request-data';
import {
  RequestCardGrid,
  RequestListLoader,
  useMyServiceRequests,
  useOpenRequestProposalCounts,
  type MyServiceRequestsState,
} from './client-request-views';

const TAB_CLASS =
  'flex-1 rounded-xl px-3 py-2.5 text-xs font-extrabold tracking-wider text-muted-foreground transition data-[state=active]:bg-card data-[state=active]:text-primary data-[state=active]:shadow-sm';

function TabPanel({
  value,
  state,
  counts,
  pick,
  none,
}: {
  value: string;
  state: MyServiceRequestsState;
  counts: ProposalCounts;
  pick: (row: ServiceRequest) => boolean;
  none: string;
}) {
  return (
    <Tabs.Content value={value} className="mt-4 rounded-2xl focus-visible:outline-2 focus-visible:outline-offset-4 focus-visible:outline-primary">
      <RequestListLoader
        state={state}
        content={(rows) => {
          const own = rows.filter(pick);
          if (own.length === 0) {
            return <p className={classNames(CARD_CLASS, 'text-center text-sm text-muted-foreground')}>{none}</p>;
          }
          return <RequestCardGrid rows={own} counts={counts} />;
        }}
      />
    </Tabs.Content>
  );
}

function ClientRequestTabPanels() {
  const state = useMyServiceRequests();
  const counts = useOpenRequestProposalCounts(state.rows);
  return (
    <Tabs.Root defaultValue="activas">
      <Tabs.List aria-label="Solicitudes" className="flex gap-1 rounded-2xl bg-muted p-1">
        <Tabs.Trigger value="activas" className={TAB_CLASS}>
          ACTIVAS
        </Tabs.Trigger>
        <Tabs.Trigger value="finalizadas" className={TAB_CLASS}>
          FINALIZADAS
        </Tabs.Trigger>
      </Tabs.List>
      <TabPanel
        value="activas"
        state={state}
        counts={counts}
        pick={(row) => !isFinishedRequestStatus(row.status)}
        none="No tienes solicitudes activas."
      />
      <TabPanel
        value="finalizadas"
        state={state}
        counts={counts}
        pick={(row) => isFinishedRequestStatus(row.status)}
        none="Todavía no hay solicitudes finalizadas."
      />
    </Tabs.Root>
  );
}

export function ClientRequestsScreen() {
  return (
    <AppPage nav={CLIENT_NAV_ITEMS} active="Solicitudes">
      <AppHeader />
      <h1 className="mb-4 mt-2 text-2xl font-extrabold">Solicitudes</h1>
      <ClientRequestTabPanels />
    </AppPage>
  );
}
