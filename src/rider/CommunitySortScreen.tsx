import { Button, Toast } from 'antd-mobile';
import { useState } from 'react';
import { communityOrder, manifest } from '../core/api';
import { failureText } from '../core/failureText';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, Icon, INACTIVE_GREY, LoadView, PullRefresh, ThemePalette } from '../shell/kit';
import { communityNames, moved, orderedCommunityIds } from './communitySort';
import { rowsOf } from './manifest';
import './communitySort.css';

/** The rider's own visiting order of the day's communities; it orders the rider's manifest, not the site's. */
export function CommunitySortScreen({ date }: PageProps<'communitySort'>) {
  const load = useLatestLoad(
    async () => communityNames(rowsOf(await manifest(date))),
    [date],
    (error) => Toast.show({ content: failureText(error, '加载失败') }),
  );
  const { data: list, reload } = load;
  const [names, setNames] = useState<string[]>([]);
  const [namesFrom, setNamesFrom] = useState(list);
  if (namesFrom !== list) {
    // Every list that arrives replaces the rider's unsaved moves, as a reload always has.
    setNamesFrom(list);
    setNames(list ?? []);
  }
  const write = useGuardedWrite();

  // The order is a setting, not a booking: its request carries no key to keep.
  const save = () =>
    write.run({ names }, async () => {
      try {
        const rows = rowsOf(await manifest(date));
        await communityOrder(orderedCommunityIds(names, rows));
        Toast.show({ content: '已保存，你的清单已按新顺序显示' });
        return true;
      } catch (error) {
        Toast.show({ content: failureText(error, '保存失败') });
        return false;
      }
    });

  const move = (index: number, direction: -1 | 1) => setNames((list) => moved(list, index, direction));

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={reload}>
        <div className="csort-note">
          这里调的是<span className="csort-strong">你自己</span>的送奶顺序，只影响你的清单显示，不改站点配置。
        </div>
        <LoadView
          load={load}
          failedText="小区列表没有加载出来，下拉重试"
          isEmpty={() => names.length === 0}
          emptyText="这一天清单里没有小区"
        >
          {() => (
            <>
              <Card flush>
                {names.map((name, i) => {
                  const first = i === 0;
                  const last = i === names.length - 1;
                  return (
                    <div key={name} className={first ? 'csort-line csort-line-first' : 'csort-line'}>
                      <span className="csort-position">{i + 1}</span>
                      <Icon name="pin" size={18} color={ThemePalette.accent} />
                      <span className="csort-name">{name}</span>
                      <button
                        type="button"
                        aria-label={`${name}上移`}
                        aria-disabled={first}
                        className="csort-arrow"
                        style={{ color: first ? INACTIVE_GREY : ThemePalette.primary }}
                        onClick={() => move(i, -1)}
                      >
                        ↑
                      </button>
                      <button
                        type="button"
                        aria-label={`${name}下移`}
                        aria-disabled={last}
                        className="csort-arrow"
                        style={{ color: last ? INACTIVE_GREY : ThemePalette.primary }}
                        onClick={() => move(i, 1)}
                      >
                        ↓
                      </button>
                    </div>
                  );
                })}
              </Card>
              <div className="csort-save">
                <Button block color="primary" loading={write.busy} onClick={() => void save()}>
                  保存顺序
                </Button>
              </div>
            </>
          )}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
