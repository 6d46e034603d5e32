import type { PlanOption } from '../core/apiTypes';
import { freshOrderForm, type OrderForm } from './orderForm';
import { choosePlan } from './plans';

/** 30 paid portions at 300 yuan, three flavors. */
export const PLAN_30: PlanOption = {
  id: 'p30',
  name: '月卡 30 份',
  price: 300,
  totalTimes: 30,
  giftTimes: 0,
  unitPrice: 10,
  blendedPrice: 10,
  flavors: [
    { id: 'f1', name: '原味' },
    { id: 'f2', name: '草莓' },
    { id: 'f3', name: '燕麦' },
  ],
};

export const PLAN_GIFTS: PlanOption = {
  id: 'p60',
  name: '季卡 60+6',
  price: 560,
  totalTimes: 60,
  giftTimes: 6,
  unitPrice: 9.33,
  blendedPrice: 8.48,
  flavors: [{ id: 'f1', name: '原味' }],
};

/** A form with the plan just chosen, paid in cash, for a customer at a door. */
export function formWithPlan(plan: PlanOption = PLAN_30, patch: Partial<OrderForm> = {}): OrderForm {
  return {
    ...freshOrderForm('2025-03-06'),
    phone: '13800000001',
    name: '张三',
    communityId: 'c1',
    communityName: '幸福里',
    doorplate: '3栋2单元502',
    payMethod: 'CASH',
    ...choosePlan(plan),
    ...patch,
  };
}
