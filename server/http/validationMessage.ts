/** One schema failure as Fastify's validator reports it (an Ajv error object). */
export interface SchemaFailure {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

const PART_NAMES: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

const TYPE_NAMES: Record<string, string> = {
  string: '文字',
  number: '数字',
  integer: '整数',
  boolean: '是/否',
  array: '列表',
  object: '对象',
  null: '空值',
};

function typeName(type: unknown): string {
  // String() joins an array of types with commas, so one name and a list take the same path:
  // ['string', 'null'] becomes "string,null" and then "文字或空值". A type without an entry is shown as
  // it came.
  const names = String(type)
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t);
  return names.join('或');
}

/**
 * What each field a route reads is called on the screens, by its name in a body, query string or path.
 * A field nested in another is looked up by its dotted path first (`flavorStrategy.type`), then by its own
 * name. Every field of every route has its name here (`fieldNames.test.ts` walks them all), so no refusal
 * shows a staff member a field's code name.
 */
export const FIELD_NAMES: Record<string, string> = {
  addressDetail: '配送备注',
  amount: '金额',
  approve: '通过与否',
  bottlesRecovered: '回收空瓶数',
  boxesPerDelivery: '每次份数',
  bucket: '分组',
  code: '企业码',
  communityId: '小区',
  communityIds: '小区顺序',
  customerId: '客户',
  cycleType: '配送周期',
  date: '日期',
  dates: '日期',
  days: '天数',
  deliverySlot: '配送时段',
  description: '情况说明',
  direction: '出入库方向',
  doorplate: '门牌号',
  effectiveFrom: '生效日期',
  endDate: '结束日期',
  flavorId: '口味',
  flavorStrategy: '口味搭配',
  'flavorStrategy.items': '口味组合',
  'flavorStrategy.mode': '轮换方式',
  'flavorStrategy.queue': '轮换顺序',
  'flavorStrategy.type': '口味搭配方式',
  from: '开始日期',
  id: '编号',
  intervalDays: '间隔天数',
  items: '明细',
  keyword: '搜索词',
  method: '收款方式',
  name: '姓名',
  newPassword: '新密码',
  note: '备注',
  oldPassword: '原密码',
  openEnded: '长期停奶',
  page: '页码',
  pageSize: '每页条数',
  password: '密码',
  pauseId: '停奶记录',
  payMethod: '付款方式',
  phone: '手机号',
  planId: '套餐',
  productId: '商品',
  proofUrls: '照片',
  q: '搜索词',
  qty: '数量',
  qualityIssue: '质量问题',
  reason: '原因',
  receivable: '应收',
  received: '实收',
  remark: '备注',
  renewStartFrom: '续订开始日',
  responsibility: '责任方',
  resumeDate: '恢复日期',
  riderId: '骑手',
  signType: '签收方式',
  siteId: '站点',
  startDate: '开始日期',
  status: '状态',
  subscriptionId: '订阅',
  times: '份数',
  to: '结束日期',
  type: '类型',
  usePrepaid: '使用预存',
  weekdays: '星期',
};

/** The screen's name of the field at `path` (names and list positions), or its code name when it has none. */
export function fieldName(path: readonly string[]): string {
  let text = '';
  path.forEach((segment, i) => {
    if (/^[0-9]+$/.test(segment)) {
      text += `第 ${Number(segment) + 1} 项`;
      return;
    }
    const names = path.slice(0, i + 1).filter((p) => !/^[0-9]+$/.test(p));
    // A name given for the whole dotted path already says where the field sits.
    const whole = names.length > 1 ? FIELD_NAMES[names.join('.')] : undefined;
    if (whole) text = whole;
    else text += `${text === '' ? '' : '的'}${FIELD_NAMES[segment] ?? segment}`;
  });
  return text;
}

function pathOf(failure: SchemaFailure): string[] {
  return (failure.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function fieldOf(failure: SchemaFailure, part: string): string {
  const path = pathOf(failure);
  return path.length > 0 ? fieldName(path) : PART_NAMES[part] || '请求';
}

function describe(failure: SchemaFailure, part: string): string {
  const p = failure.params ?? {};
  const field = fieldOf(failure, part);
  switch (failure.keyword) {
    case 'required':
      return `缺少${fieldName([...pathOf(failure), String(p.missingProperty)])}`;
    case 'type':
      // Identifiers are typed as decimal text or integer: whatever else comes is an id of the wrong form.
      if (String(p.type) === 'string,integer') return `${field}格式不正确`;
      return `${field}应为${typeName(p.type)}`;
    case 'minLength':
      return Number(p.limit) <= 1 ? `${field}不能为空` : `${field}至少 ${String(p.limit)} 个字`;
    case 'maxLength':
      return `${field}太长了，最多 ${String(p.limit)} 个字`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于 ${String(p.limit)}`;
    case 'minItems':
      return `${field}至少 ${String(p.limit)} 项`;
    case 'maxItems':
      return `${field}最多 ${String(p.limit)} 项`;
    case 'uniqueItems':
      return `${field}有重复项`;
    case 'enum':
    case 'const':
      return `${field}取值不在允许范围内`;
    case 'pattern':
    case 'format':
      return `${field}格式不正确`;
    case 'additionalProperties':
      return `不允许的字段 ${String(p.additionalProperty)}`;
    default:
      return `${field}不符合要求`;
  }
}

/** "请求参数有误：…" for the first failure, in words a staff member can act on. */
export function validationMessage(failures: readonly SchemaFailure[], part = 'body'): string {
  // Later failures are dropped; an empty list gives the bare sentence without a reason.
  const first = failures[0];
  return first ? `请求参数有误：${describe(first, part)}` : '请求参数有误';
}
