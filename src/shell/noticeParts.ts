import '../core/toolkit';

// The toolkit's toast and the kit's notices, in a chunk of their own: see `notices.ts`.
export { Toast } from 'antd-mobile';
export { alertDialog, confirmDialog } from './kit/notice';
