/*
 * Draws the me tab: a header with the user's site, role and phone, the password card, four rows
 * and the logout button. Update check, cache clearing and the about box come from useMe, while
 * help and logout are passed up through onPush and onLogout. The screen holds no state of its own.
 */
import '../core/toolkit';
import type { ReactNode } from 'react';
import { type StaffUser, siteNameOf } from '../core/staffUser';
import { Icon } from './kit/Icon';
import type { IconName } from './kit/iconPaths';
import { versionBadge } from './me';
import { PasswordCard } from './PasswordCard';
import type { OnPush } from './pageRegistry';
import { ThemePalette } from './theme';
import './shell.css';
import './me.css';

import { useMe } from './useMe';
export interface MeScreenProps {
  user: StaffUser;
  roleLabel: string;
  onLogout: () => void;
  onPush: OnPush;
}

/**
 * The whole row is one button, so the text at its right becomes part of its accessible name. It
 * has no disabled state and stays clickable while a check runs.
 */
function SettingsRow({ icon, label, right, onClick }: { icon: IconName; label: string; right: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="shell-me-row" onClick={onClick}>
      <Icon name={icon} size={20} color={ThemePalette.primary} />
      <span className="shell-me-row-label">{label}</span>
      <span className="shell-me-row-right">{right}</span>
    </button>
  );
}

export function MeScreen({ user, roleLabel, onLogout, onPush }: MeScreenProps) {
  const { running, checks, checkUpdate, clearCache, showAbout } = useMe();

  // The value is a number, so the row reads "检查中…" at 1 or 2 alike and shows the version badge
  // again only at 0.
  const checking = checks > 0;
  return (
    <div>
      <header className="shell-tab-header shell-me-header">
        <div className="shell-me-site">
          <Icon name="pin" size={22} />
          <span>{siteNameOf(user) ?? '未绑站点'}</span>
        </div>
        <div className="shell-me-header-line">{`${roleLabel}：${user.name}`}</div>
        <div className="shell-me-header-line">{`账号：${user.phone}`}</div>
      </header>
      <div className="shell-tab-body">
        <PasswordCard />
        <div className="shell-card">
          <SettingsRow
            icon="refresh"
            label="检查更新"
            right={checking ? '检查中…' : <span className="shell-me-version">{versionBadge(running)}</span>}
            onClick={() => void checkUpdate()}
          />
          <SettingsRow icon="bin" label="清除缓存" right="清理离线队列与临时数据" onClick={clearCache} />
          <SettingsRow icon="book" label="帮助说明" right="使用指南" onClick={() => onPush({ name: 'help' })} />
          <SettingsRow icon="pin" label="关于" right="版本信息" onClick={() => void showAbout()} />
        </div>
        <div className="shell-card">
          <button type="button" className="shell-me-logout" onClick={onLogout}>
            退出登录
          </button>
        </div>
      </div>
    </div>
  );
}
