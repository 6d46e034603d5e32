/*
 * Lets a rider search customers and draws one card per entry found. The screen holds only the
 * typed text; useCustomerSearch runs the request and reports whether a search was asked, is
 * running, or has loaded or failed, and LoadView turns that into cards, the empty text or the
 * failure line. Typing alone sends nothing: a search starts from the field's search action or the
 * button.
 */
import { Button } from 'antd-mobile';
import { useState } from 'react';
import { customers } from '../core/api';
import type { CustomerQueryItem } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { subscriptionStateTag } from '../core/labels';
import { maskPhone } from '../core/phone';
import { platform } from '../core/platform';
import { Card, LoadView, SearchField } from '../shell/kit';
import { dialAddress, QUERY_MAX_CHARS, queryPlaceLine, queryPlanChip, querySlotChip, remainingColour, toneClass } from './customers';
import './customers.css';
import { useCustomerSearch } from './useCustomerSearch';

/**
 * An empty name counts as missing, for the heading and the accessible label alike. The phone is
 * masked in the button's text only; dialAddress gets the full number.
 */
function QueryCard({ item }: { item: CustomerQueryItem }) {
  const state = subscriptionStateTag(item.status);
  // Null when the entry has no slot to show, and the chip is then left out.
  const slot = querySlotChip(item.deliverySlot);
  return (
    <Card element="article" label={item.customerName || '未留名'}>
      <div className="cust-row">
        <span className="cust-name">{item.customerName || '未留名'}</span>
        <span className={toneClass(state.colour)}>{state.text}</span>
      </div>
      <div className="cust-row cust-sub">
        <span>{queryPlaceLine(item)}</span>
        <button type="button" className="cust-dial" onClick={() => platform().openExternal(dialAddress(item.phone))}>
          拨打 {maskPhone(item.phone)}
        </button>
      </div>
      <div className="cust-query-chips">
        <span className="cust-chip cust-chip-plan">{queryPlanChip(item)}</span>
        {slot !== null && <span className="cust-chip">{slot}</span>}
        <span className="cust-chip">{item.cycleLabel}</span>
      </div>
      <div className="cust-progress">
        已送 <b>{item.deliveredTimes}</b> / 共 <b>{item.totalTimes}</b> 份 · 剩余{' '}
        <b className={toneClass(remainingColour(item.remainingTimes))}>{item.remainingTimes}</b> 份
      </div>
      {item.addressDetail && <div className="cust-address-note">备注：{item.addressDetail}</div>}
    </Card>
  );
}

/** A rider looks a customer of the rider's own routes up by name, phone or doorplate, and can dial them. */
export function CustomerQueryScreen(_: Record<never, never>) {
  // Passed on as typed, surrounding spaces included; the trimming happens behind finder.search.
  const [text, setText] = useState('');
  // The failure wording is given twice, here and to LoadView below. With removeResults, clearing
  // the field also takes the cards away, and a search still running then no longer shows its
  // answer.
  const finder = useCustomerSearch<CustomerQueryItem>({
    find: customers,
    blankToast: '输入姓名 / 手机号 / 门牌号搜索',
    failedText: '查询失败',
    onClear: 'removeResults',
  });
  // The results area is drawn only once something has been asked; otherwise the empty text would
  // greet the rider before the first search. Cards are keyed by subscription, so one customer may
  // appear on several.
  return (
    <div className="kit-screen">
      <div className="cust-bar">
        <SearchField
          placeholder="姓名 / 手机号 / 门牌号"
          value={text}
          maxLength={QUERY_MAX_CHARS}
          onChange={setText}
          onSearch={finder.search}
          onClear={finder.clear}
        />
        <Button size="small" color="primary" loading={finder.searching} loadingText="查询" onClick={() => finder.search(text)}>
          查询
        </Button>
      </div>
      <div className="cust-hint">只显示你负责路线上的客户</div>
      {finder.asked && (
        <LoadView
          load={finder.load}
          isEmpty={(found) => found === undefined || found.items.length === 0}
          emptyText="没有找到匹配的客户"
          failedText={(error) => failureText(error, '查询失败')}
        >
          {(found) => found?.items.map((item) => <QueryCard key={item.subscriptionId} item={item} />)}
        </LoadView>
      )}
    </div>
  );
}
