import type { CSSProperties } from 'react';
import type { StaffUser } from '../core/staffUser';
import type { OnPush } from './pageRegistry';
import { ThemePalette } from './theme';

export interface MeScreenProps {
  user: StaffUser;
  roleLabel: string;
  onLogout: () => void;
  onPush: OnPush;
}

const styles = {
  page: { padding: 12 },
  logout: {
    display: 'block',
    width: '100%',
    padding: '15px 0',
    border: 0,
    borderRadius: 12,
    background: '#fff',
    color: ThemePalette.danger,
    fontSize: 16,
    fontWeight: 700,
    textAlign: 'center',
    cursor: 'pointer',
  },
} satisfies Record<string, CSSProperties>;

export function MeScreen({ onLogout }: MeScreenProps) {
  return (
    <div style={styles.page}>
      <button type="button" style={styles.logout} onClick={onLogout}>
        退出登录
      </button>
    </div>
  );
}
