/*
 * Renders a day's deliveries as slots, communities, households and rows, and a single community as
 * a page of its own. Both views end in the same HouseholdBlock, which draws one row per
 * subscription. Grouped data and the offline marks come down as props, and taps go up through one
 * shared handlers object. HouseholdBlock is memoised with its own comparison, so a redraw is
 * skipped only if the parent keeps the handlers object and the row objects identical between
 * renders.
 */
import { memo, type SyntheticEvent } from 'react';
import type { ManifestRow } from '../core/apiTypes';
import {
  type CommunityGroup,
  communityProgress,
  customerNameOf,
  deliveryLines,
  flavorLabel,
  flavorTotalTexts,
  HOUSEHOLDS_SHOWN,
  type Household,
  householdTitle,
  type QueueMark,
  rowAction,
  type SlotGroup,
  slotHeadingText,
  subLineText,
} from './manifest';

/** Stable for the life of the screen, so that unchanged households are not built again. */
export interface RowHandlers {
  open: (row: ManifestRow) => void;
  sign: (row: ManifestRow) => void;
  viewPhoto: (url: string) => void;
  /**
   * Communities are identified by name here, and the name is also their React key within a slot,
   * so it must be unique there.
   */
  selectCommunity: (name: string) => void;
}

/** Subscription ids (as text) of rows that have a record in the offline queue for the screen's date. */
export type QueuedSet = ReadonlyMap<string, QueueMark>;

/**
 * Wrapped around the disabled sign button, so that a tap there which reaches the span does not go
 * on to the row and open the delivery.
 */
function stopTap(e: SyntheticEvent) {
  e.stopPropagation();
}

function hideBrokenImage(e: SyntheticEvent<HTMLImageElement>) {
  e.currentTarget.style.display = 'none';
}

function RowView({
  row,
  queued,
  title,
  handlers,
}: {
  row: ManifestRow;
  queued: QueueMark | undefined;
  /**
   * Set on a household's first row and null on the others, so the doorplate and name appear once.
   */
  title: { text: string; name: string; count: number } | null;
  handlers: RowHandlers;
}) {
  const action = rowAction(row);
  // The sub-line learns just whether something is queued, whichever kind it is; the kind matters
  // for the button below.
  const sub = subLineText(row, queued !== undefined);
  // A sign-off already waiting on the phone is not taken a second time; an incident waiting does not block it.
  const signWaiting = queued === 'sign';
  // The inner open button has no handler of its own: its click, from touch or keyboard, bubbles to
  // the row's onClick. A handler on the button as well would open the delivery twice.
  return (
    // The whole row opens the delivery; the button inside is what a keyboard or a screen reader reaches.
    <div className="mf-row" data-subscription-id={String(row.subscriptionId)} onClick={() => handlers.open(row)}>
      <div className="mf-row-main">
        <button type="button" className="kit-bare-button mf-open">
          {title && (
            <div className="mf-title">
              <b>{title.text}</b>
              <span className="mf-title-name">{title.name}</span>
              {title.count > 1 && <span className="mf-title-count">{title.count} 品</span>}
            </div>
          )}
          {deliveryLines(row).map((line, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own and never reorder
            <div key={i} className="mf-line">
              {flavorLabel(line)} ×{line.qty}
            </div>
          ))}
          {sub && <div className="mf-sub">{sub}</div>}
        </button>
        {row.proofUrls.length > 0 && (
          <div className="mf-photos">
            {row.proofUrls.map((url) => (
              <img
                key={url}
                className="mf-thumb"
                src={url}
                alt="签收照片"
                loading="lazy"
                onError={hideBrokenImage}
                onClick={(e) => {
                  // Without this the tap would also bubble to the row and open the delivery behind
                  // the photo.
                  e.stopPropagation();
                  handlers.viewPhoto(url);
                }}
              />
            ))}
          </div>
        )}
      </div>
      <div className="mf-action">
        {action.kind === 'sign' && signWaiting && (
          <span onClick={stopTap}>
            <button type="button" className="mf-sign kit-tap-44" disabled>
              送达
            </button>
          </span>
        )}
        {action.kind === 'sign' && !signWaiting && (
          <button
            type="button"
            className="mf-sign kit-tap-44"
            onClick={(e) => {
              // Keeps the sign-off tap from opening the delivery as well.
              e.stopPropagation();
              handlers.sign(row);
            }}
          >
            送达
          </button>
        )}
        {action.kind === 'signed' && <span className="mf-success">{action.text}</span>}
        {action.kind === 'abnormal' && <span className="mf-danger">{action.text}</span>}
      </div>
    </div>
  );
}

interface HouseholdProps {
  household: Household;
  queued: QueuedSet;
  handlers: RowHandlers;
}

/**
 * Sums up the marks of one household as text that can be compared. For two rows of which the first
 * has a waiting sign-off, the result is "sign -".
 */
function queuedFlags(rows: readonly ManifestRow[], queued: QueuedSet): string {
  return rows.map((r) => queued.get(String(r.subscriptionId)) ?? '-').join(' ');
}

/**
 * True tells memo to skip the redraw. Rows are compared by identity and order, not the household
 * object, so regrouping the same rows costs nothing. A new queue map forces a redraw just where
 * the marks of these rows differ. A prop added to HouseholdProps must be compared here too, or its
 * changes would not show.
 */
function sameHousehold(a: HouseholdProps, b: HouseholdProps): boolean {
  if (a.handlers !== b.handlers) return false;
  const ra = a.household.rows;
  const rb = b.household.rows;
  if (ra.length !== rb.length || ra.some((r, i) => r !== rb[i])) return false;
  return a.queued === b.queued || queuedFlags(ra, a.queued) === queuedFlags(rb, b.queued);
}

export const HouseholdBlock = memo(function HouseholdBlock({ household, queued, handlers }: HouseholdProps) {
  // The household must have at least one row, since the title is taken from the first. The count
  // badge appears from two rows up.
  const [first] = household.rows;
  const title = {
    text: householdTitle(first),
    name: customerNameOf(first.customerName),
    count: household.rows.length,
  };
  return (
    <div className="mf-household">
      {household.rows.map((row, i) => (
        <RowView
          key={String(row.subscriptionId)}
          row={row}
          queued={queued.get(String(row.subscriptionId))}
          title={i === 0 ? title : null}
          handlers={handlers}
        />
      ))}
    </div>
  );
}, sameHousehold);

function CommunityCard({ group, queued, handlers }: { group: CommunityGroup; queued: QueuedSet; handlers: RowHandlers }) {
  const { planned, progress } = communityProgress(group);
  // Can be zero or negative, in which case the link is left out. With three shown, four households
  // give 1 and two give -1.
  const hidden = group.households.length - HOUSEHOLDS_SHOWN;
  return (
    <section className="mf-card">
      <button type="button" className="mf-card-head" onClick={() => handlers.selectCommunity(group.name)}>
        <span>{group.name}</span>
        <span className="mf-card-progress">
          {planned && <span className="mf-warning">{planned}</span>}
          {progress}
        </span>
      </button>
      {group.households.slice(0, HOUSEHOLDS_SHOWN).map((h) => (
        <HouseholdBlock key={String(h.customerId)} household={h} queued={queued} handlers={handlers} />
      ))}
      {hidden > 0 && (
        <button type="button" className="mf-more" onClick={() => handlers.selectCommunity(group.name)}>
          还有 {hidden} 户，点击查看全部 ›
        </button>
      )}
    </section>
  );
}

/**
 * The flavour totals in the bar come from the whole slot group, so they also cover households that
 * the community cards below cut off.
 */
export function SlotGroupView({ group, queued, handlers }: { group: SlotGroup; queued: QueuedSet; handlers: RowHandlers }) {
  return (
    <section className="mf-slot">
      <div className="mf-slot-bar">
        <span>{slotHeadingText(group)}</span>
        <span className="mf-slot-flavors">
          {flavorTotalTexts(group.flavors).map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two flavors may share a name ("-" for a flavor without one)
            <span key={i} className="mf-slot-flavor">
              {text}
            </span>
          ))}
        </span>
      </div>
      {group.communities.map((c) => (
        <CommunityCard key={c.name} group={c} queued={queued} handlers={handlers} />
      ))}
    </section>
  );
}

/**
 * The limit cuts just the households that are drawn. The order count, portions and flavour chips
 * come from the full group and the props, so the summary is right from the first frame. The limit
 * is tested against undefined, so 0 would draw no household rather than all.
 */
export function CommunityView({
  group,
  flavors,
  portions,
  backText,
  onBack,
  limit,
  queued,
  handlers,
}: {
  group: CommunityGroup;
  flavors: { flavor: string; qty: number }[];
  portions: number;
  backText: string;
  onBack: () => void;
  /** Households built now; all when absent. */
  limit?: number;
  queued: QueuedSet;
  handlers: RowHandlers;
}) {
  return (
    <div>
      <button type="button" className="mf-back kit-tap-44" onClick={onBack}>
        {backText}
      </button>
      <div className="mf-summary">
        <div className="mf-summary-total">
          共 {group.rows.length} 单 · {portions} 份
        </div>
        {flavors.length > 0 && (
          <div className="mf-chips">
            {flavors.map((f) => (
              <span key={f.flavor} className="mf-chip">
                {f.flavor} ×{f.qty}
              </span>
            ))}
          </div>
        )}
      </div>
      <section className="mf-card">
        {(limit === undefined ? group.households : group.households.slice(0, limit)).map((h) => (
          <HouseholdBlock key={String(h.customerId)} household={h} queued={queued} handlers={handlers} />
        ))}
      </section>
    </div>
  );
}
