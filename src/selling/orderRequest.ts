import type { CreateOrderRequest } from '../core/apiTypes';
import type { OrderForm } from './orderForm';

/**
 * The `createOrder` body. A field left out stands for the plan's own value: no `receivable` means the
 * list price is due, no `received` that the list price was received, no `times` the plan's portions.
 * Monthly credit never sends a received amount: the order is booked as owed.
 */
export function buildCreateOrderRequest(form: OrderForm): CreateOrderRequest {
  const times = form.paidTimes + form.giftTimes;
  const body: CreateOrderRequest = { phone: form.phone } as CreateOrderRequest;
  if (form.name !== '') body.name = form.name;
  body.communityId = form.communityId;
  body.planId = form.planId;
  if (form.startDate !== '') body.startDate = form.startDate;
  body.cycleType = form.cycleType;
  if (form.cycleType === 'EVERY_N_DAYS') body.intervalDays = form.intervalDays;
  if (form.cycleType === 'WEEKLY_WEEKDAYS') body.weekdays = [...form.weekdays];
  if (form.deliverySlot !== '') body.deliverySlot = form.deliverySlot;
  body.flavorId = form.flavorId;
  body.boxesPerDelivery = form.boxesPerDelivery;
  if (form.strategyType === 'BUNDLE') {
    body.flavorStrategy = {
      type: 'BUNDLE',
      items: form.bundleItems.map((item) => ({ flavorId: item.flavorId, qty: item.qty })),
    };
  } else if (form.strategyType === 'ROTATE') {
    body.flavorStrategy = { type: 'ROTATE', mode: form.rotateMode, queue: [...form.rotateQueue] };
  }
  if (form.doorplate !== '') body.doorplate = form.doorplate;
  if (form.addressDetail !== '') body.addressDetail = form.addressDetail;
  body.payMethod = form.payMethod;
  if (form.receivable !== form.planPrice || times !== form.planTimes) body.receivable = form.receivable;
  if (form.received !== form.planPrice && form.payMethod !== 'CREDIT') body.received = form.received;
  if (form.usePrepaid && form.prepaidBal > 0) body.usePrepaid = true;
  if (times > 0 && times !== form.planTimes) body.times = times;
  if (form.note !== '') body.note = form.note;
  return body;
}
