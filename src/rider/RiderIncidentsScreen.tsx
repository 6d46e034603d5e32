/*
 * Loads the rider's incident reports and shows each as a card, with an explanatory note above
 * them. useLatestLoad runs the request on mount and whenever refreshKey changes, and pulling down
 * calls its reload. The wording and colours of badges and verdicts come from helpers in
 * riderIncidents, which return palette key names that are looked up in ThemePalette here.
 */
import { Toast } from 'antd-mobile';
import type { SyntheticEvent } from 'react';
import { incidents } from '../core/api';
import type { RiderIncidentRow } from '../core/apiTypes';
import { deviceDateTimeLabel } from '../core/dates';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, EmptyText, LoadView, PullRefresh, showPhotos, ThemePalette } from '../shell/kit';
import { INCIDENTS_NOTE, incidentPlace, reviewBadge, verdictOf, WAITING_NOTE } from './riderIncidents';
import './riderIncidents.css';

/** Light backgrounds behind the review badges. */
const BADGE_BACKGROUNDS: Partial<Record<string, string>> = {
  warning: ThemePalette.warningBackground,
  success: ThemePalette.successBackground,
};

/** A photo that will not load leaves no empty button behind. */
function hideBrokenImage(e: SyntheticEvent<HTMLImageElement>) {
  // The image's direct parent must remain the photo button, or the wrong element gets hidden. The
  // button has no style prop, so a later render does not undo this.
  const button = e.currentTarget.parentElement;
  if (button) button.style.display = 'none';
}

/**
 * Used for CLOSED rows only. The heading sets its own colour over the one inherited from the box,
 * and a remarkLine, when there is one, goes on a line below the verdict: a remake with a remark
 * shows "补发一单" and then the remark.
 */
function VerdictBox({ row }: { row: RiderIncidentRow }) {
  const verdict = verdictOf(row);
  return (
    <div className="ri-verdict" style={{ color: ThemePalette[verdict.textColour] }}>
      <b style={{ color: ThemePalette[verdict.headingColour] }}>站长意见：</b>
      {verdict.text}
      {verdict.remarkLine && <div>{verdict.remarkLine}</div>}
    </div>
  );
}

function IncidentCard({ row }: { row: RiderIncidentRow }) {
  // May be empty, in which case no badge is drawn. A badge colour without an entry in
  // BADGE_BACKGROUNDS gets no background.
  const badge = reviewBadge(row.handleStatus);
  // A missing or null proofUrls counts as no photos, so the length check and map below cannot
  // throw.
  const photos = Array.isArray(row.proofUrls) ? row.proofUrls : [];
  // Tapping a photo hands showPhotos that single URL, not the whole set. A status other than
  // CLOSED or PENDING gets neither the verdict box nor the waiting note.
  return (
    <Card element="article">
      <div className="ri-head">
        <span className="ri-type">{row.typeLabel}</span>
        <span className="ri-date">{row.businessDate}</span>
        {badge && (
          <span className="ri-badge" style={{ color: ThemePalette[badge.colour], background: BADGE_BACKGROUNDS[badge.colour] }}>
            {badge.text}
          </span>
        )}
      </div>
      <div className="ri-place">{incidentPlace(row)}</div>
      {row.description && <div className="ri-description">说明：{row.description}</div>}
      {photos.length > 0 && (
        <div className="ri-photos">
          {photos.map((url, i) => (
            <button
              key={url}
              type="button"
              className="kit-bare-button ri-thumb-button"
              aria-label={`查看照片 ${i + 1}`}
              onClick={() => showPhotos([url])}
            >
              <img src={url} alt="异常照片" loading="lazy" className="ri-thumb" onError={hideBrokenImage} />
            </button>
          ))}
        </div>
      )}
      {row.handleStatus === 'CLOSED' && <VerdictBox row={row} />}
      {row.handleStatus === 'PENDING' && <div className="ri-waiting">{WAITING_NOTE}</div>}
      <div className="ri-reported">上报于 {deviceDateTimeLabel(row.createdAt)}</div>
    </Card>
  );
}

/** The incidents this rider reported, with the site's review state and verdict. */
export function RiderIncidentsScreen({ refreshKey }: PageProps<'riderIncidents'>) {
  const load = useLatestLoad(
    async () => {
      const answer = await incidents();
      // An answer without a rows array becomes an empty list, which ends in the "no reports" text
      // and not in an error. A rejected request skips this line and reaches the toast callback.
      return Array.isArray(answer?.rows) ? answer.rows : [];
    },
    [refreshKey],
    (error) => Toast.show({ content: failureText(error, '加载失败') }),
  );

  // The child function receives the loaded rows, so the note and the empty text appear only once
  // there is a list to show, even one of length 0.
  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <LoadView load={load} loadingText="加载中…">
          {(rows) => (
            <>
              <div className="ri-note">{INCIDENTS_NOTE}</div>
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
