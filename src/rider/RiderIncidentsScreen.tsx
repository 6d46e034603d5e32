import { ImageViewer, Toast } from 'antd-mobile';
import type { CSSProperties, SyntheticEvent } from 'react';
import { incidents } from '../core/api';
import type { RiderIncidentRow } from '../core/apiTypes';
import { deviceDateTimeLabel } from '../core/dates';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, EmptyText, LoadView, PullRefresh, ThemePalette } from '../shell/kit';
import { INCIDENTS_NOTE, incidentPlace, reviewBadge, verdictOf, WAITING_NOTE } from './riderIncidents';

/** Light backgrounds behind the review badges. */
const BADGE_BACKGROUNDS: Partial<Record<string, string>> = {
  warning: ThemePalette.warningBackground,
  success: ThemePalette.successBackground,
};

const styles = {
  note: {
    margin: '10px 10px 0',
    padding: '10px 12px',
    borderRadius: 10,
    background: ThemePalette.accentBackground,
    color: ThemePalette.accent,
    fontSize: 13,
    lineHeight: 1.6,
  },
  head: { display: 'flex', alignItems: 'center', gap: 8 },
  type: { fontSize: 15, fontWeight: 700, color: ThemePalette.text },
  date: { fontSize: 13, color: ThemePalette.muted },
  badge: { marginLeft: 'auto', fontSize: 12, borderRadius: 8, padding: '2px 8px', flex: 'none' },
  place: { fontSize: 14, color: ThemePalette.secondaryText, marginTop: 6 },
  description: { fontSize: 14, color: ThemePalette.text, marginTop: 4, wordBreak: 'break-all' },
  photos: { display: 'flex', gap: 6, marginTop: 8 },
  thumb: { width: 56, height: 56, objectFit: 'cover', borderRadius: 4, background: ThemePalette.photoGround, cursor: 'pointer' },
  verdict: { marginTop: 8, padding: '8px 10px', borderRadius: 6, background: ThemePalette.quietGround, fontSize: 13, lineHeight: 1.6 },
  waiting: { marginTop: 8, fontSize: 13, color: ThemePalette.muted },
  reported: { marginTop: 8, fontSize: 12, color: ThemePalette.faint },
} satisfies Record<string, CSSProperties>;

function hideBrokenImage(e: SyntheticEvent<HTMLImageElement>) {
  e.currentTarget.style.display = 'none';
}

function VerdictBox({ row }: { row: RiderIncidentRow }) {
  const verdict = verdictOf(row);
  return (
    <div style={{ ...styles.verdict, color: ThemePalette[verdict.textColour] }}>
      <b style={{ color: ThemePalette[verdict.headingColour] }}>站长意见：</b>
      {verdict.text}
      {verdict.remarkLine && <div>{verdict.remarkLine}</div>}
    </div>
  );
}

function IncidentCard({ row }: { row: RiderIncidentRow }) {
  const badge = reviewBadge(row.handleStatus);
  const photos = Array.isArray(row.proofUrls) ? row.proofUrls : [];
  return (
    <Card element="article">
      <div style={styles.head}>
        <span style={styles.type}>{row.typeLabel}</span>
        <span style={styles.date}>{row.businessDate}</span>
        {badge && (
          <span
            style={{
              ...styles.badge,
              color: ThemePalette[badge.colour],
              background: BADGE_BACKGROUNDS[badge.colour],
            }}
          >
            {badge.text}
          </span>
        )}
      </div>
      <div style={styles.place}>{incidentPlace(row)}</div>
      {row.description && <div style={styles.description}>说明：{row.description}</div>}
      {photos.length > 0 && (
        <div style={styles.photos}>
          {photos.map((url) => (
            <img
              key={url}
              src={url}
              alt="异常照片"
              loading="lazy"
              style={styles.thumb}
              onError={hideBrokenImage}
              onClick={() => {
                ImageViewer.show({ image: url });
              }}
            />
          ))}
        </div>
      )}
      {row.handleStatus === 'CLOSED' && <VerdictBox row={row} />}
      {row.handleStatus === 'PENDING' && <div style={styles.waiting}>{WAITING_NOTE}</div>}
      <div style={styles.reported}>上报于 {deviceDateTimeLabel(row.createdAt)}</div>
    </Card>
  );
}

/** The incidents this rider reported, with the site's review state and verdict. */
export function RiderIncidentsScreen({ refreshKey }: PageProps<'riderIncidents'>) {
  const load = useLatestLoad(
    async () => {
      const answer = await incidents();
      return Array.isArray(answer?.rows) ? answer.rows : [];
    },
    [refreshKey],
    (error) => Toast.show({ content: failureText(error, '加载失败') }),
  );

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <LoadView load={load} loadingText="加载中…">
          {(rows) => (
            <>
              <div style={styles.note}>{INCIDENTS_NOTE}</div>
              {rows.map((row) => (
                <IncidentCard key={String(row.id)} row={row} />
              ))}
              {rows.length === 0 && <EmptyText>还没有报过异常</EmptyText>}
            </>
          )}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
