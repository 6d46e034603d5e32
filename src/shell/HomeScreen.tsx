import type { CSSProperties } from 'react';
import type { StaffUser } from '../core/staffUser';
import type { RoleCapabilities } from './capabilities';
import { greetingLine } from './home';
import type { OnPush } from './pageRegistry';
import { Gradients, SAFE_TOP } from './theme';

export interface HomeScreenProps {
  user: StaffUser;
  roleLabel: string;
  caps: RoleCapabilities;
  onPush: OnPush;
  refreshKey: number;
}

const styles = {
  header: {
    background: Gradients.tabHeader,
    color: '#fff',
    padding: `calc(${SAFE_TOP} + 20px) 16px 24px`,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: 500,
  },
} satisfies Record<string, CSSProperties>;

export function HomeScreen({ user, roleLabel }: HomeScreenProps) {
  return (
    <div>
      <header style={styles.header}>{greetingLine(user, roleLabel)}</header>
    </div>
  );
}
