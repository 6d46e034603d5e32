/**
 * A rider's page as the app opens it, for `npm run bench`: the app (React, the toolkit, the shell)
 * on a start screen; tapping "打开" pushes the page through the shell's page view, whose area loads
 * lazily as in the app.
 * - `?page=bottles`: the bottle ledger; the manifest otherwise;
 * - `?warm`: the rider's area is already loaded, as after the community to-do list (the usual road);
 * - `?open`: the page opens at once, as a start straight into it would.
 * The entry imports what the app's own does: the toolkit's page styles, and its code only with the area.
 */
import 'antd-mobile/es/global';
import '../../src/shell/theme.css';
import '../../src/shell/frame.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { todayUtc8 } from '../../src/core/dates';
import { setPlatform } from '../../src/core/platform';
import { createWebPlatform } from '../../src/core/platformWeb';
import type { StaffUser } from '../../src/core/staffUser';
import { capabilitiesOf } from '../../src/shell/capabilities';
import { loadArea, PageView } from '../../src/shell/pages';
import { OpenButton } from './OpenButton';

setPlatform(createWebPlatform());

const params = new URLSearchParams(location.search);
// Through the shell's own area loader, so that the page finds its area loaded as the app's would.
if (params.has('warm')) void loadArea('rider');

const page = params.get('page') === 'bottles' ? 'bottleLedger' : 'manifest';
const rider: StaffUser = { role: 'RIDER', permissions: [], name: '骑手', phone: '13800000000' };
const today = todayUtc8();
const noop = () => {};

function Bench() {
  const [open, setOpen] = useState(() => params.has('open'));
  if (!open) return <OpenButton onOpen={() => setOpen(true)} />;
  return (
    <PageView
      ctx={{
        entry: { name: page },
        user: rider,
        caps: capabilitiesOf(rider),
        sharedDate: today,
        today,
        refreshKey: 0,
        onPush: noop,
        onChanged: noop,
        onDateChange: noop,
        onExit: noop,
      }}
    />
  );
}

// A start straight into a page fetches its area with the first chunk's evaluation and draws the page
// once, when its code is in: the document's loading text stays until then, and no frame of a header
// and a spinner is drawn only to be replaced.
const root = document.getElementById('root');
const areaFirst = params.has('open') ? loadArea('rider').catch(() => {}) : Promise.resolve();
void areaFirst.then(() => {
  if (root) createRoot(root).render(<Bench />);
});
