import '../core/toolkit';

// The toolkit's toast and dialogs, in a chunk of their own: see `notices.ts`.
export { Dialog, Toast } from 'antd-mobile';
