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

function fieldOf(failure: SchemaFailure, part: string): string {
  // Turns a JSON Pointer into a dotted name: "/items/0/qty" gives "items.0.qty". The split comes
  // before unescaping, so an escaped slash inside a key does not cut it in two, and ~1 is replaced
  // before ~0, so "~01" ends as "~1" and not as "/".
  const path = (failure.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
  // The path is empty when the failure concerns the whole value; the request part is named then.
  return path || PART_NAMES[part] || '请求';
}

function describe(failure: SchemaFailure, part: string): string {
  const p = failure.params ?? {};
  const field = fieldOf(failure, part);
  switch (failure.keyword) {
    case 'required':
      // The instance path points at the object that lacks the property, so the name has to come
      // from the params.
      return `缺少 ${String(p.missingProperty)}`;
    case 'type':
      // Identifiers are typed as decimal text or integer: whatever else comes is an id of the wrong form.
      if (String(p.type) === 'string,integer') return `${field} 格式不正确`;
      return `${field} 应为${typeName(p.type)}`;
    case 'minLength':
      // A minimum of 1 reads as "must not be empty"; a minimum of 6 gives "至少 6 个字符".
      return Number(p.limit) <= 1 ? `${field} 不能为空` : `${field} 至少 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `${field} 过长（最多 ${String(p.limit)} 个字符）`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field} 不能小于 ${String(p.limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field} 不能大于 ${String(p.limit)}`;
    case 'minItems':
      return `${field} 至少 ${String(p.limit)} 项`;
    case 'maxItems':
      return `${field} 最多 ${String(p.limit)} 项`;
    case 'uniqueItems':
      return `${field} 有重复项`;
    case 'enum':
    case 'const':
      return `${field} 取值不在允许范围内`;
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`;
    case 'additionalProperties':
      return `不允许的字段 ${String(p.additionalProperty)}`;
    default:
      return `${field} 不符合要求`;
  }
}

/** "请求参数有误：…" for the first failure, in words a staff member can act on. */
export function validationMessage(failures: readonly SchemaFailure[], part = 'body'): string {
  // Later failures are dropped; an empty list gives the bare sentence without a reason.
  const first = failures[0];
  return first ? `请求参数有误：${describe(first, part)}` : '请求参数有误';
}
