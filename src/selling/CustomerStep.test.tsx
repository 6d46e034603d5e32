/*
 * Runs the customer step of the order wizard against a fake server, partly through the rendered
 * page and partly through the bare useOrderWizard hook. Each test installs its answers first, then
 * sets a phone number, then waits for what the lookup brings: a customer, a balance, a community,
 * a hint or an error. Answers held back with deferred let a test decide which of two requests ends
 * first. The fake also records its calls, so the tests can check how often the server was asked as
 * well as what is shown.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { LookupCustomer } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { deferred } from '../test/deferred';
import { FakeApi } from '../test/fakeApi';
import { OrderWizard } from './OrderWizard';
import { useOrderWizard } from './useOrderWizard';

/**
 * Its communityId c9 is also the id of the one community that api() lists, so the form can get
 * from this customer to a chosen community.
 */
const OLD_CUSTOMER: LookupCustomer = {
  id: 'k1',
  name: '李四',
  communityId: 'c9',
  communityName: '阳光花园',
  doorplate: '5-301',
  addressDetail: '放门口',
  subscription: { planName: '月卡', remainingTimes: 4 },
};

const phoneField = () => screen.getByPlaceholderText('完整 11 位手机号');
const nextButton = () => screen.getByRole('button', { name: '下一步 · 付款方式' });
/**
 * Sets the whole text in a single change event, so the wizard sees one complete number and not
 * eleven partial ones. Typing a second number replaces the first.
 */
const typePhone = (text: string) => fireEvent.change(phoneField(), { target: { value: text } });

/**
 * Answers the balance and the community list but not the lookup, which a test adds for itself with
 * a further on() when it needs one.
 */
function api() {
  return new FakeApi()
    .on('GET /api/v1/customers/k1/prepaid', { balance: 88 })
    .on('GET /api/v1/communities', { items: [{ id: 'c9', name: '阳光花园', routeName: '东线' }] })
    .install();
}

describe('the customer step', () => {
  it('brings a found customer into the form, shows the card and fetches the balance without waiting', async () => {
    // Two customers come back for this number. The expectations below name only 李四, so the first
    // item is the one that must be used.
    const fake = api().on('GET /api/v1/orders/lookup', (call: { path: string }) =>
      call.path.endsWith('13800000001') ? { items: [OLD_CUSTOMER, { id: 'k2', name: '别人' }] } : { items: [] },
    );
    render(<OrderWizard onCreated={vi.fn()} />);
    // Thirteen characters go in. The space and the dash are dropped, which leaves the eleven
    // digits that start a lookup.
    typePhone('138 0000-0001');
    expect(phoneField()).toHaveValue('13800000001');
    expect(await screen.findByText('已带出老客户：李四')).toBeInTheDocument();
    expect(screen.getByText('老客户 李四')).toBeInTheDocument();
    expect(screen.getByText('在订 月卡 · 剩 4 份（续费将追加到同一张日历）')).toBeInTheDocument();
    expect(screen.getByText('原小区：阳光花园')).toBeInTheDocument();
    // A found customer already has a name, so the name field is gone while the doorplate stays
    // editable.
    expect(screen.queryByPlaceholderText('客户姓名（必填）')).toBeNull();
    expect(screen.getByPlaceholderText('如 3栋2单元502（必填）')).toHaveValue('5-301');
    expect(await screen.findByText('已选：阳光花园')).toBeInTheDocument();
    expect(fake.callsTo('GET', '/api/v1/customers/k1/prepaid')).toHaveLength(1);
    expect(fake.callsTo('GET', '/api/v1/communities')[0].path).toBe('/api/v1/communities?page=1&pageSize=50');
    expect(nextButton()).toBeEnabled();
  });

  it('a number of no customer shows the new-customer hint and needs a name', async () => {
    const fake = api().on('GET /api/v1/orders/lookup', { items: [] });
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('13900000002');
    expect(await screen.findByText('新客户，请填写姓名并选小区')).toBeInTheDocument();
    expect(screen.getByText('新客').parentElement).toHaveTextContent('未找到档案，按新客建档开单');
    expect(screen.getByPlaceholderText('客户姓名（必填）')).toBeInTheDocument();
    expect(fake.callsTo('GET', '/api/v1/orders/lookup')).toHaveLength(1);
  });

  it('the name, doorplate and delivery note take no more than the server does and count what is used', async () => {
    api().on('GET /api/v1/orders/lookup', { items: [] });
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('13900000002');
    const name = await screen.findByPlaceholderText('客户姓名（必填）');
    // Types 42 characters, two for each of 21 repeats. The field must stop at 40, which is 20
    // repeats, and the counter must read 40/40.
    await userEvent.type(name, '欧阳'.repeat(21));
    expect(name).toHaveValue('欧阳'.repeat(20));
    expect(screen.getByText('40/40')).toBeInTheDocument();
    const doorplate = screen.getByPlaceholderText('如 3栋2单元502（必填）');
    await userEvent.type(doorplate, '3栋2单元502');
    // The doorplate 3栋2单元502 has eight characters, digits and Chinese characters counting one
    // each.
    expect(screen.getByText('8/60')).toBeInTheDocument();
    expect(doorplate).toHaveAttribute('maxlength', '60');
    expect(screen.getByPlaceholderText('进门方式 / 奶放哪')).toHaveAttribute('maxlength', '200');
    expect(screen.getByText('0/200')).toBeInTheDocument();
  });

  it('eleven digits not beginning with 1 start no lookup but show the hint', () => {
    const fake = api();
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('23800000001');
    expect(screen.getByText('新客')).toBeInTheDocument();
    // Checked without waiting, since a lookup would have to be started by the change event itself.
    // An empty list also means that no other request went out.
    expect(fake.calls).toEqual([]);
    expect(nextButton()).toBeDisabled();
  });

  it('drops a slow answer for a number no longer in the field', async () => {
    const slow = deferred<unknown>();
    // The first number gets a promise that stays open until the test resolves it, any other number
    // an empty list at once. This makes the older request end last.
    api().on('GET /api/v1/orders/lookup', (call: { path: string }) => (call.path.endsWith('13800000001') ? slow.promise : { items: [] }));
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('13800000001');
    expect(screen.getByText('查询中…')).toBeInTheDocument();
    typePhone('13900000002');
    expect(await screen.findByText('新客户，请填写姓名并选小区')).toBeInTheDocument();
    // The async act lets the resolved promise and the state updates that follow it run before the
    // checks. Without it the absence checks could pass merely because nothing had happened yet.
    await act(async () => slow.resolve({ items: [OLD_CUSTOMER] }));
    expect(screen.queryByText('老客户 李四')).toBeNull();
    expect(screen.queryByText('已带出老客户：李四')).toBeNull();
    expect(screen.getByPlaceholderText('如 3栋2单元502（必填）')).toHaveValue('');
    expect(screen.queryByText('查询中…')).toBeNull();
  });

  it('looks a number up once: again after deleting a digit, not after going to step 2 and back', async () => {
    const fake = api().on('GET /api/v1/orders/lookup', { items: [OLD_CUSTOMER] });
    const user = userEvent.setup();
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('13800000001');
    // The chosen community arrives by a request of its own, and the button to step 2 cannot be
    // used until the step is complete.
    await screen.findByText('已选：阳光花园');
    await user.click(nextButton());
    await user.click(screen.getByRole('button', { name: '上一步' }));
    expect(screen.getByText('老客户 李四')).toBeInTheDocument();
    expect(fake.callsTo('GET', '/api/v1/orders/lookup')).toHaveLength(1);
    // Ten digits are no full number, so the found customer goes at once. The name that was brought
    // in stays in the form and shows again in the name field.
    typePhone('1380000000');
    expect(screen.queryByText('老客户 李四')).toBeNull();
    expect(screen.getByPlaceholderText('客户姓名（必填）')).toHaveValue('李四');
    // The number is the same as before, but the shortened one in between makes it count as new, so
    // a second request is expected.
    typePhone('13800000001');
    await waitFor(() => expect(fake.callsTo('GET', '/api/v1/orders/lookup')).toHaveLength(2));
  });

  it('a failed lookup shows the server text and leaves the form', async () => {
    api().on('GET /api/v1/orders/lookup', () => {
      throw new ApiError('查询太频繁', 429);
    });
    render(<OrderWizard onCreated={vi.fn()} />);
    typePhone('13800000001');
    expect(await screen.findByText('查询太频繁')).toBeInTheDocument();
    // With exact off the text matches as a part, so this rules out both the card title and the
    // message about a customer brought in.
    expect(screen.queryByText('老客户', { exact: false })).toBeNull();
  });
});

describe('the prepaid balance', () => {
  it('belongs to the found customer: a late answer for an earlier one is dropped, a dropped customer takes it away', async () => {
    // Holds back the balance of k1 until k2 is the found customer and has its own balance of 40.
    const slowBalance = deferred<unknown>();
    new FakeApi()
      .on('GET /api/v1/orders/lookup', (call: { path: string }) =>
        call.path.endsWith('13800000001') ? { items: [OLD_CUSTOMER] } : { items: [{ id: 'k2', name: '王五' }] },
      )
      .on('GET /api/v1/customers/k1/prepaid', () => slowBalance.promise)
      .on('GET /api/v1/customers/k2/prepaid', { balance: 40 })
      .on('GET /api/v1/communities', { items: [] })
      .install();
    const { result } = renderHook(() => useOrderWizard(vi.fn()));
    act(() => result.current.changePhone('13800000001'));
    await waitFor(() => expect(result.current.state.found?.id).toBe('k1'));
    act(() => result.current.changePhone('13900000002'));
    await waitFor(() => expect(result.current.state.form.prepaidBal).toBe(40));
    // The 500 belongs to k1, who is no longer the found customer, so the balance must stay at 40.
    await act(async () => slowBalance.resolve({ balance: 500 }));
    expect(result.current.state.form.prepaidBal).toBe(40);
    // Switched on first, so that the false expected below can only come from dropping the
    // customer.
    act(() => result.current.merge({ usePrepaid: true }));
    act(() => result.current.changePhone('1390000000'));
    expect(result.current.state.found).toBeNull();
    expect(result.current.state.form).toMatchObject({ prepaidBal: 0, usePrepaid: false });
  });
});

describe('starting over after an order', () => {
  it('gives a fresh form dated the day of the reset, at step 1, and tells the shell', () => {
    // Only Date is faked. Timers and promises keep running as usual, while the test sets the day.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // In UTC+8 this is 10:00 on 6 March. The later time is 09:00 on 7 March, so a form that kept
      // its old start date would be noticed.
      vi.setSystemTime(new Date('2025-03-06T02:00:00Z'));
      new FakeApi().on('GET /api/v1/orders/lookup', { items: [] }).install();
      const onCreated = vi.fn();
      const { result } = renderHook(() => useOrderWizard(onCreated));
      expect(result.current.state.form.startDate).toBe('2025-03-06');
      // Fills in a name and a payment method and asks for later steps, so that the empty values
      // and step 1 expected after the reset differ from what was put in.
      act(() => {
        result.current.merge({ name: '张三', payMethod: 'CASH' });
        result.current.next();
        result.current.next();
      });
      vi.setSystemTime(new Date('2025-03-07T01:00:00Z'));
      act(() => result.current.created());
      expect(result.current.state).toMatchObject({ step: 1, found: null, lastLookedUp: null, picked: null, communityLabel: '' });
      expect(result.current.state.form).toMatchObject({ name: '', payMethod: '', startDate: '2025-03-07' });
      expect(onCreated).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the faked date cannot leak into other tests.
      vi.useRealTimers();
    }
  });
});
