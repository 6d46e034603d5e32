import type { CSSProperties } from 'react';
import type { PlanOption } from '../core/apiTypes';
import { ROTATE_MODES } from '../core/labels';
import { Chip, Chips, INACTIVE_GREY, ThemePalette } from '../shell/kit';
import { type MergeForm, type OrderForm, sameId } from './orderForm';
import {
  bundleSumLine,
  fixedEditorLine,
  flavorsOutsideQueue,
  MAX_BUNDLE_QTY,
  moveQueueEntry,
  queueEntryName,
  removeQueueEntry,
  stepBundleQty,
  toggleBundleFlavor,
} from './strategies';
import { Muted } from './wizardParts';

interface EditorProps {
  form: OrderForm;
  merge: MergeForm;
  plan: PlanOption;
}

const styles = {
  line: { margin: '8px 0' },
  mark: {
    border: 0,
    background: 'transparent',
    padding: '0 6px',
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
  },
  /** a chip that holds its own steppers, so a box and not a button */
  bundleChip: { display: 'inline-flex', alignItems: 'center', fontWeight: 400 },
  sum: { fontSize: 13, marginTop: 10 },
  queueRow: {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 0',
    borderBottom: `1px solid ${ThemePalette.greyGround}`,
    fontSize: 14,
  },
  queueName: { flex: 1 },
  queueMark: {
    border: `1px solid ${ThemePalette.line}`,
    borderRadius: 4,
    background: ThemePalette.surface,
    padding: '2px 8px',
    fontSize: 13,
    cursor: 'pointer',
  },
  dashed: { border: `1px dashed ${ThemePalette.primary}`, color: ThemePalette.primary },
} satisfies Record<string, CSSProperties>;

function markStyle(active: boolean, base: CSSProperties): CSSProperties {
  return { ...base, color: active ? (base.color ?? ThemePalette.primary) : INACTIVE_GREY };
}

export function FixedEditor({ form }: { form: OrderForm }) {
  return <Muted style={styles.line}>{fixedEditorLine(form)}</Muted>;
}

export function BundleEditor({ form, merge, plan }: EditorProps) {
  const sum = bundleSumLine(form.bundleItems, form.boxesPerDelivery);
  const step = (flavorId: PlanOption['flavors'][number]['id'], delta: number) =>
    merge({ bundleItems: stepBundleQty(form.bundleItems, flavorId, delta) });
  return (
    <div>
      <Muted style={styles.line}>每次都按这套配比发货，不轮换。点口味选入，再调份数</Muted>
      <Chips>
        {plan.flavors.map((flavor) => {
          const item = form.bundleItems.find((i) => sameId(i.flavorId, flavor.id));
          const chosen = item !== undefined;
          return (
            <div
              key={String(flavor.id)}
              className={chosen ? 'kit-chip kit-chip-outlined' : 'kit-chip'}
              style={styles.bundleChip}
              onClick={() => merge({ bundleItems: toggleBundleFlavor(form.bundleItems, flavor.id) })}
            >
              {flavor.name}
              {chosen && (
                <>
                  <button
                    type="button"
                    aria-label={`${flavor.name}减一份`}
                    style={markStyle(item.qty > 1, styles.mark)}
                    onClick={(e) => {
                      e.stopPropagation();
                      step(flavor.id, -1);
                    }}
                  >
                    −
                  </button>
                  <span>{item.qty}</span>
                  <button
                    type="button"
                    aria-label={`${flavor.name}加一份`}
                    style={markStyle(item.qty < MAX_BUNDLE_QTY, styles.mark)}
                    onClick={(e) => {
                      e.stopPropagation();
                      step(flavor.id, 1);
                    }}
                  >
                    +
                  </button>
                </>
              )}
            </div>
          );
        })}
      </Chips>
      <div style={styles.sum}>
        {sum.text}
        {sum.ok ? (
          <span style={{ color: ThemePalette.success }}> ✓</span>
        ) : (
          <b style={{ color: ThemePalette.danger }}> — 必须等于每期份数才能保存</b>
        )}
      </div>
    </div>
  );
}

export function RotateEditor({ form, merge, plan }: EditorProps) {
  const queue = form.rotateQueue;
  const mode = ROTATE_MODES.find((m) => m.code === form.rotateMode) ?? ROTATE_MODES[0];
  const outside = flavorsOutsideQueue(queue, plan.flavors);
  return (
    <div>
      <Chips>
        {ROTATE_MODES.map((m) => (
          <Chip key={m.code} selected={form.rotateMode === m.code} onClick={() => merge({ rotateMode: m.code })}>
            {m.text}
          </Chip>
        ))}
      </Chips>
      <Muted style={styles.line}>{mode.hint}</Muted>
      {queue.map((id, index) => {
        const first = index === 0;
        const last = index === queue.length - 1;
        const only = queue.length === 1;
        return (
          <div key={String(id)} style={styles.queueRow}>
            <span style={styles.queueName}>
              {index + 1}. {queueEntryName(id, plan.flavors)}
            </span>
            <button
              type="button"
              disabled={first}
              style={markStyle(!first, styles.queueMark)}
              onClick={() => merge({ rotateQueue: moveQueueEntry(queue, index, -1) })}
            >
              ↑
            </button>
            <button
              type="button"
              disabled={last}
              style={markStyle(!last, styles.queueMark)}
              onClick={() => merge({ rotateQueue: moveQueueEntry(queue, index, 1) })}
            >
              ↓
            </button>
            <button
              type="button"
              disabled={only}
              style={markStyle(!only, { ...styles.queueMark, color: ThemePalette.danger })}
              onClick={() => merge({ rotateQueue: removeQueueEntry(queue, index) })}
            >
              删除
            </button>
          </div>
        );
      })}
      {plan.flavors.length > queue.length && outside.length > 0 && (
        <div style={{ marginTop: 8 }}>
          <Chips>
            {outside.map((flavor) => (
              <Chip key={String(flavor.id)} style={styles.dashed} onClick={() => merge({ rotateQueue: [...queue, flavor.id] })}>
                + {flavor.name}
              </Chip>
            ))}
          </Chips>
        </div>
      )}
    </div>
  );
}
