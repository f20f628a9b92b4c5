// The administrators' moderation of user reports: the newest reports with who filed them and
// what they point at, and the buttons that move each one between the report statuses.
import { useMemo, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { AppPage, BackHeader, Button, CARD_CLASS, EmptyState, StatusPill, type StatusTone } from '../ui/tavelio-ui';
import { FlagIcon } from '../jobs/report-dialog';
import { ADMIN_KEYS, failedNow, messageOf, profileNamesQuery, userReportsQuery } from './admin-queries';
import {
  REPORT_STATUS_LABELS,
  REPORT_STATUSES,
  REPORT_TYPE_LABELS,
  updateReportStatus,
  type ReportStatus,
  type UserReport,
} from '../jobs/reports';

/**
 * Built once and shared by all cards. No time zone is set, so dates show in the reader's own, in
 * the form 05/03/2024, 09:07.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/**
 * The text must parse as a date: format throws a RangeError on an invalid one, which would break
 * the rendering of the card.
 */
export function formatReportDate(iso: string): string {
  return DATE_FORMAT.format(new Date(iso));
}

/**
 * Takes any string, so a status without a tone of its own turns blue instead of failing.
 */
export function getReportStatusTone(status: string): StatusTone {
  if (status === 'pending') return 'amber';
  if (status === 'actioned') return 'green';
  if (status === 'dismissed') return 'gray';
  return 'blue';
}

/**
 * An id starting 1a2b3c4d-5e6f shows as "Usuario 1a2b3c4d".
 */
const shortUser = (id: string) => `Usuario ${id.slice(0, 8)}`;

function userName(id: string, names: ReadonlyMap<string, string>): string {
  return names.get(id) ?? shortUser(id);
}

/**
 * Ids may be numbers, so zero counts as present; a plain truth test would drop it.
 */
const present = (value: number | string | null | undefined) => value !== null && value !== undefined && value !== '';

/**
 * The order matters: the specific content wins over the person. A report holding both review 12
 * and a user id shows "Valoración #12", and the user's name appears only when no review, message
 * or conversation is set.
 */
export function formatReportTarget(report: UserReport, names: ReadonlyMap<string, string>): string {
  if (present(report.reported_review_id)) return `Valoración #${report.reported_review_id}`;
  if (present(report.reported_message_id)) return `Mensaje #${report.reported_message_id}`;
  if (present(report.reported_conversation_id)) return `Conversación #${report.reported_conversation_id}`;
  if (report.reported_user_id) return userName(report.reported_user_id, names);
  return '—';
}

/**
 * Widens the label table to any string key, so a value it does not know is shown raw instead of as
 * an empty label.
 */
const labelOf = <K extends string>(labels: Readonly<Record<K, string>>, value: string): string =>
  (labels as Readonly<Record<string, string>>)[value] ?? value;

function ReportRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <span className="shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 truncate text-right font-semibold">{value}</span>
    </div>
  );
}

/**
 * Keeps no state of its own: a press only passes the wanted status up, and the card changes once
 * the reloaded list brings a new report. The current status gets no button, so a press always asks
 * for a real move.
 */
function ReportCard({
  report,
  names,
  busy,
  onChange,
}: {
  report: UserReport;
  names: ReadonlyMap<string, string>;
  busy: boolean;
  onChange: (status: ReportStatus) => void;
}) {
  return (
    <article className={CARD_CLASS} data-testid="report-card">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <p className="text-xs text-muted-foreground">{formatReportDate(report.created_at)}</p>
          <p className="font-bold">{labelOf(REPORT_TYPE_LABELS, report.report_type)}</p>
        </div>
        <StatusPill tone={getReportStatusTone(report.status)}>{labelOf(REPORT_STATUS_LABELS, report.status)}</StatusPill>
      </div>
      <div className="mt-3 space-y-1.5">
        <ReportRow label="Denunciante" value={userName(report.reporter_user_id, names)} />
        <ReportRow label="Denunciado" value={formatReportTarget(report, names)} />
        <ReportRow label="Motivo" value={report.reason} />
      </div>
      {report.details ? (
        // Typed by a user: shown as text, its line breaks kept by the style alone.
        <p className="mt-3 whitespace-pre-wrap break-words rounded-xl bg-muted p-3 text-sm">{report.details}</p>
      ) : null}
      <div className="mt-4 flex flex-wrap gap-2">
        {REPORT_STATUSES.filter((status) => status !== report.status).map((status) => (
          <Button key={status} variant="outline" size="sm" disabled={busy} onClick={() => onChange(status)}>
            {REPORT_STATUS_LABELS[status]}
          </Button>
        ))}
      </div>
    </article>
  );
}

/**
 * A single shared map, so cards get the same reference on each render while no names are loaded or
 * there are no ids to look up.
 */
const NO_NAMES: ReadonlyMap<string, string> = new Map();

export function ReportsModerationScreen() {
  const queryClient = useQueryClient();
  const list = useQuery(userReportsQuery());
  // Null means nothing has loaded yet, which the body below tells apart from an empty list.
  const reports = list.data ?? null;
  // The set holds each person once, however many reports name them. Reports about content may lack
  // a reported user, hence the checks. The memo rebuilds the ids only when the list itself
  // changes.
  const ids = useMemo(() => {
    const found = new Set<string>();
    for (const report of reports ?? []) {
      if (report.reporter_user_id) found.add(report.reporter_user_id);
      if (report.reported_user_id) found.add(report.reported_user_id);
    }
    return [...found];
  }, [reports]);
  // Until the names arrive, people show by the start of their id.
  const names = useQuery({ ...profileNamesQuery(ids), enabled: ids.length > 0 }).data ?? NO_NAMES;

  // A failed change takes the list's place until a load succeeds.
  const [changeError, setChangeError] = useState<string | null>(null);
  // onSuccess returns the promise of both invalidations, so the mutation stays pending until the
  // active queries have reloaded. The pressed card's buttons therefore stay disabled until its new
  // status is on screen, not merely until the write is done.
  const change = useMutation({
    mutationFn: ({ id, status }: { id: number; status: ReportStatus }) => updateReportStatus(id, status),
    onMutate: () => setChangeError(null),
    // The list, and the home's count of pending reports.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: ADMIN_KEYS.userReports }),
        queryClient.invalidateQueries({ queryKey: ADMIN_KEYS.dashboardMetrics }),
      ]),
    onError: (failure) => setChangeError(messageOf(failure)),
  });
  // Only the buttons of the last pressed report wait.
  const busyId = change.isPending ? change.variables.id : null;

  // Clearing the change error brings the held list back at once, while the reload runs. After a
  // failed first load there is no list to show, so the placeholders return instead. refetch
  // reports a failure through the query's state and does not reject by default, so its promise can
  // be dropped.
  const retry = () => {
    setChangeError(null);
    void list.refetch();
  };
  // A failed change comes before a failed load. An empty message is still a string, so only null
  // means no error, and the test below must compare with null rather than check for truth.
  const error = changeError ?? (failedNow(list) ? messageOf(list.error) : null);

  let body;
  // Errors are checked first because a failed first load also leaves reports null: the other way
  // round, the placeholders would stay and the retry button would never show. A failed reload
  // likewise hides a list that is still held.
  if (error !== null) {
    body = (
      <div className={`${CARD_CLASS} text-center`} role="alert">
        <p className="font-bold">No hemos podido cargar las denuncias.</p>
        <p className="mt-1 text-sm text-muted-foreground">{error}</p>
        <Button variant="outline" className="mt-4" onClick={retry}>
          REINTENTAR
        </Button>
      </div>
    );
  } else if (reports === null) {
    body = (
      <div aria-busy="true" className="space-y-3">
        <div className="h-40 animate-pulse rounded-2xl bg-muted" data-testid="report-placeholder" />
        <div className="h-40 animate-pulse rounded-2xl bg-muted" data-testid="report-placeholder" />
      </div>
    );
  } else if (reports.length === 0) {
    body = <EmptyState icon={FlagIcon} title="No hay denuncias." body="Cuando un usuario denuncie contenido, aparecerá aquí." />;
  } else {
    // Cards are keyed by report id, so a reload that adds or reorders reports keeps each card
    // matched to its own report. busyId is null when nothing is pending and then matches no card.
    body = (
      <div className="space-y-3">
        {reports.map((report) => (
          <ReportCard
            key={report.id}
            report={report}
            names={names}
            busy={busyId === report.id}
            onChange={(status) => change.mutate({ id: report.id, status })}
          />
        ))}
      </div>
    );
  }

  return (
    <AppPage className="max-w-2xl">
      <BackHeader title="Denuncias" to="/admin" heading />
      <p className="mb-4 text-sm text-muted-foreground">Revisión manual de denuncias de contenido y usuarios.</p>
      {body}
    </AppPage>
  );
}
