/*
 * Draws the editor for each delivery strategy: a plain line for a fixed flavor, chips with
 * steppers for a bundle and an ordered list for a rotation. None of them keeps state. They read
 * the lists from the form, let the strategies helpers work out a new list, and send that list
 * whole through merge. The plan supplies the flavors on offer and the names for the ids in the
 * form.
 */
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
import './wizard.css';

/**
 * Shared by the two editors that change the form. The plan must be the one the form was filled
 * from, because ids in bundleItems and rotateQueue are matched against its flavors.
 */
interface EditorProps {
  form: OrderForm;
  merge: MergeForm;
  plan: PlanOption;
}

/** A stepper mark's colour: its own while it can be tapped, grey once it cannot. */
function markColour(active: boolean, colour: string = ThemePalette.primary): CSSProperties {
  return { color: active ? colour : INACTIVE_GREY };
}

/**
 * Read-only, so it takes no merge; the flavor is chosen outside this editor.
 */
export function FixedEditor({ form }: { form: OrderForm }) {
  return <Muted className="wze-line">{fixedEditorLine(form)}</Muted>;
}

export function BundleEditor({ form, merge, plan }: EditorProps) {
  // Compares the bundle's total with the portions per delivery. One portion with one per delivery
  // reads 1/1 and is ok; raising the delivery to two makes it 1/2 and brings up the warning.
  const sum = bundleSumLine(form.bundleItems, form.boxesPerDelivery);
  // Both marks go through here with a delta of -1 or 1. The new list is built from the form of the
  // current render.
  const step = (flavorId: PlanOption['flavors'][number]['id'], delta: number) =>
    merge({ bundleItems: stepBundleQty(form.bundleItems, flavorId, delta) });
  return (
    <div>
      <Muted className="wze-line">每次都按这套配比发货，不轮换。点口味选入，再调份数</Muted>
      <Chips>
        {plan.flavors.map((flavor) => {
          const item = form.bundleItems.find((i) => sameId(i.flavorId, flavor.id));
          // Kept as a const next to item so that TypeScript knows item is defined wherever chosen
          // has been tested, which the item.qty reads below rely on.
          const chosen = item !== undefined;
          // A div and not a Chip, because it holds buttons of its own once chosen and HTML doesn't
          // allow a button inside a button.
          return (
            <div
              key={String(flavor.id)}
              className={chosen ? 'kit-chip kit-chip-outlined wze-bundle-chip' : 'kit-chip wze-bundle-chip'}
              onClick={() => merge({ bundleItems: toggleBundleFlavor(form.bundleItems, flavor.id) })}
            >
              {flavor.name}
              {chosen && (
                <>
                  <button
                    type="button"
                    aria-label={`${flavor.name}减一份`}
                    className="wze-mark"
                    style={markColour(item.qty > 1)}
                    onClick={(e) => {
                      // The mark sits inside the tappable chip. Without this the click would go on
                      // to the div and toggle the flavor as well.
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
                    className="wze-mark"
                    style={markColour(item.qty < MAX_BUNDLE_QTY)}
                    onClick={(e) => {
                      // Needed as for the minus mark: the toggle's patch would come second, built
                      // from the same old list, and would replace the raised quantity.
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
      <div className="wze-sum">
        {sum.text}
        {sum.ok ? <span className="wze-sum-ok"> ✓</span> : <b className="wze-sum-off"> — 必须等于每期份数才能保存</b>}
      </div>
    </div>
  );
}

export function RotateEditor({ form, merge, plan }: EditorProps) {
  // Entries must be unique, as each row uses its id as key. The chips below keep to this by
  // offering just the flavors that aren't queued yet, and they append at the end.
  const queue = form.rotateQueue;
  // A rotateMode that matches no listed mode gets the first mode's hint, while no chip is marked.
  const mode = ROTATE_MODES.find((m) => m.code === form.rotateMode) ?? ROTATE_MODES[0];
  // With flavors f1, f2 and f3 and a queue of f1, the other two are offered. Once all three are
  // queued, the row of add chips goes away.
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
      <Muted className="wze-line">{mode.hint}</Muted>
      {queue.map((id, index) => {
        // In a queue of three, row 0 can't go up and row 2 can't go down. These flags disable the
        // button as well as grey it, so a move past either end can't be asked for.
        const first = index === 0;
        const last = index === queue.length - 1;
        // A lone entry is first, last and only at once, so all its buttons are off and the queue
        // can't be emptied here.
        const only = queue.length === 1;
        return (
          <div key={String(id)} className="wze-queue-row">
            <span className="wze-queue-name">
              {index + 1}. {queueEntryName(id, plan.flavors)}
            </span>
            <button
              type="button"
              disabled={first}
              className="wze-queue-mark"
              style={markColour(!first)}
              onClick={() => merge({ rotateQueue: moveQueueEntry(queue, index, -1) })}
            >
              ↑
            </button>
            <button
              type="button"
              disabled={last}
              className="wze-queue-mark"
              style={markColour(!last)}
              onClick={() => merge({ rotateQueue: moveQueueEntry(queue, index, 1) })}
            >
              ↓
            </button>
            <button
              type="button"
              disabled={only}
              className="wze-queue-mark"
              style={markColour(!only, ThemePalette.danger)}
              onClick={() => merge({ rotateQueue: removeQueueEntry(queue, index) })}
            >
              删除
            </button>
          </div>
        );
      })}
      {plan.flavors.length > queue.length && outside.length > 0 && (
        <div className="wze-gap">
          <Chips>
            {outside.map((flavor) => (
              <Chip key={String(flavor.id)} className="wze-dashed" onClick={() => merge({ rotateQueue: [...queue, flavor.id] })}>
                + {flavor.name}
              </Chip>
            ))}
          </Chips>
        </div>
      )}
    </div>
  );
}
