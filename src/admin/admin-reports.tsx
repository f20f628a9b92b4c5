// The administrators' moderation of user reports: the newest reports with who filed them and
// what they point at, and the buttons that move each one between the report statuses.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppPage, BackHeader, CARD_CLASS, EmptyState, StatusPill, type StatusTone } from '../ui/tavelio-ui';
import { FlagIcon } from '../jobs/report-dialog';
import {
  fetchProfileNames,
  fetchReports,
  REPORT_STATUS_LABELS,
  REPORT_STATUSES,
  REPORT_TYPE_LABELS,
  updateReportStatus,
  type ReportStatus,
  type UserReport,
} from '../jobs/reports';

const DATE_FORMAT = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatReportDate(iso: string): string {
  return DATE_FORMAT.format(new Date(iso));
}

export function getReportStatusTone(status: string): StatusTone {
  if (status === 'pending') return 'amber';
  if (status === 'actioned') return 'green';
  if (status === 'dismissed') return 'gray';
  return 'blue';
}

const shortUser = (id: string) => `Usuario ${id.slice(0, 8)}`;

function userName(id: string, names: ReadonlyMap<string, string>): string {
  return names.get(id) ?? shortUser(id);
}

const present = (value: number | string | null | undefined) => value !== null && value !== undefined && value !== '';

export function formatReportTarget(report: UserReport, names: ReadonlyMap<string, string>): string {
  if (present(report.reported_review_id)) return `Valoración #${report.reported_review_id}`;
  if (present(report.reported_message_id)) return `Mensaje #${report.reported_message_id}`;
  if (present(report.reported_conversation_id)) return `Conversación #${report.reported_conversation_id}`;
  if (report.reported_user_id) return userName(report.reported_user_id, names);
  return '—';
}

const labelOf = <K extends string>(labels: Readonly<Record<K, string>>, value: string): string =>
  (labels as Readonly<Record<string, string>>)[value] ?? value;

const OUTLINE_BUTTON =
  'rounded-lg border border-border px-3 py-1.5 text-xs font-bold transition hover:bg-muted disabled:cursor-not-allowed disabled:opacity-50';

function ReportRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <span className="shrink-0 text-muted-foreground">{label}</span>
      <span className="min-w-0 truncate text-right font-semibold">{value}</span>
    </div>
  );
}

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
          <button key={status} type="button" className={OUTLINE_BUTTON} disabled={busy} onClick={() => onChange(status)}>
            {REPORT_STATUS_LABELS[status]}
          </button>
        ))}
      </div>
    </article>
  );
}

const errorText = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function ReportsModerationScreen() {
  const [reports, setReports] = useState<UserReport[] | null>(null);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  const alive = useRef(true);
  // Loads may overlap (a change's reload, a retry): only the latest one's answers are kept.
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => alive.current && seq === loadSeq.current;
    setError(null);
    let next: UserReport[];
    try {
      next = await fetchReports();
    } catch (failure) {
      if (current()) setError(errorText(failure));
      return;
    }
    if (!current()) return;
    setReports(next);
    const ids = new Set<string>();
    for (const report of next) {
      if (report.reporter_user_id) ids.add(report.reporter_user_id);
      if (report.reported_user_id) ids.add(report.reported_user_id);
    }
    if (ids.size === 0) return;
    const found = await fetchProfileNames([...ids]);
    if (current()) setNames(found);
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const change = async (reportId: number, status: ReportStatus) => {
    setBusyId(reportId);
    try {
      await updateReportStatus(reportId, status);
      if (alive.current) void load();
    } catch (failure) {
      if (alive.current) setError(errorText(failure));
    } finally {
      // A later press on another report keeps its own mark.
      if (alive.current) setBusyId((busy) => (busy === reportId ? null : busy));
    }
  };

  let body;
  if (error !== null) {
    body = (
      <div className={`${CARD_CLASS} text-center`} role="alert">
        <p className="font-bold">No hemos podido cargar las denuncias.</p>
        <p className="mt-1 text-sm text-muted-foreground">{error}</p>
        <button type="button" className={`${OUTLINE_BUTTON} mt-4 px-4 py-2 text-sm`} onClick={() => void load()}>
          REINTENTAR
        </button>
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
    body = (
      <div className="space-y-3">
        {reports.map((report) => (
          <ReportCard
            key={report.id}
            report={report}
            names={names}
            busy={busyId === report.id}
            onChange={(status) => void change(report.id, status)}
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
