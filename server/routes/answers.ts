/**
 * Response schemas of the answers the client reads. Fastify serialises with them (faster than
 * JSON.stringify), and a field not named here never leaves the server, so each one lists every
 * field its domain function answers (the wire types in `src/core/wire` name what the screens read).
 * Every route under /api/v1 declares one; the test harness fails a request whose declared answer
 * drops or changes a field of what the handler answered (`installAnswerCheck`).
 */

const str = { type: 'string' } as const;
/**
 * For counts that are whole by nature. The serialiser cuts a fraction off, so 12.5 would leave as
 * 12, and it turns null into 0; an amount or a value that may be missing needs `figure` instead.
 */
const int = { type: 'integer' } as const;
/**
 * Keeps the fraction but not null. It serves the two coordinates of a manifest row, which are left
 * out when unknown and would go out as 0 if the domain answered null for them.
 */
const num = { type: 'number' } as const;
/**
 * For flags with a definite answer. Where the domain may answer null, `flag` further down is the
 * right one, because a null here would be sent as false.
 */
const bool = { type: 'boolean' } as const;
/**
 * Sends null as null, where `str` would send an empty string. Screens can then tell an unknown
 * name from an empty one.
 */
const strOrNull = { type: ['string', 'null'] } as const;

/**
 * Builds an object schema with its required fields spelled out. A required field that is undefined
 * makes serialising throw, so the request fails; an optional one is left out. With `{ a: str, b:
 * int }` and `['a']`, the value `{ a: 'x' }` is sent as it is, while `{ b: 1 }` is an error. The
 * type of `required` accepts only keys of `properties`, so a misspelt name does not compile.
 */
function object<P extends Record<string, unknown>>(properties: P, required: (keyof P & string)[]) {
  // No `additionalProperties` is set, so a key that is not in `properties` is dropped without an
  // error. `as const` keeps the literal type names that `nullable` builds on.
  return { type: 'object', required, properties } as const;
}

/**
 * One schema holds for all the entries, and an empty array stays an empty array. An entry that may
 * be null needs a nullable item schema, as `list(text)` has.
 */
function list<T>(items: T) {
  return { type: 'array', items } as const;
}

/**
 * Only `qty` is required: a line whose flavor has no known id or name goes out without those keys.
 * It is shared by the manifest rows and the upcoming days of an order detail, so a change here
 * reaches both answers.
 */
const deliveryLine = object({ flavorId: str, flavorName: str, qty: int }, ['qty']);

/**
 * Unknown values are absent here, not null. The domain has to leave such a key undefined, because
 * with these plain types a null would reach the client as an empty string, 0 or false. A row
 * without a signing time therefore has no `signedAt` at all. Only the five fields named at the end
 * are sure to be there, and a reader has to be ready for any other to be missing.
 */
const manifestRow = object(
  {
    subscriptionId: str,
    customerId: str,
    customerName: str,
    customerPhone: str,
    address: str,
    doorplate: str,
    addressDetail: str,
    communityId: str,
    communityName: str,
    communityLng: num,
    communityLat: num,
    deliverySlot: str,
    state: str,
    signedAt: str,
    incidentPending: bool,
    makeup: bool,
    bottleOwed: int,
    remark: str,
    proofUrls: list(str),
    boxes: int,
    flavorId: str,
    flavorName: str,
    linesNamed: list(deliveryLine),
  },
  ['subscriptionId', 'customerId', 'state', 'bottleOwed', 'proofUrls'],
);

/** `manifest` */
export const manifestAnswer = { 200: object({ items: list(manifestRow) }, ['items']) } as const;

/**
 * `byFlavor` is a map whose keys come from the data, so they cannot be listed as properties.
 * `additionalProperties: int` lets every key through with a whole count; without it the map would
 * be sent as an empty object. The three name and id fields are required but nullable, so a group
 * without a route still has these keys, holding null.
 */
const stockRoute = object(
  {
    routeId: strOrNull,
    routeName: strOrNull,
    riderName: strOrNull,
    total: int,
    signed: int,
    byFlavor: { type: 'object', additionalProperties: int },
  },
  ['routeId', 'routeName', 'riderName', 'total', 'signed', 'byFlavor'],
);

/**
 * Follows the opposite rule to `manifestRow`: all ten fields are required, and an unknown one is
 * null instead of absent. A field the domain leaves undefined therefore fails the request.
 * `subscriptionId`, `state` and `customerPhone` are not nullable, so they need a real value. The
 * lines have a schema of their own because `deliveryLine` has no place for a null flavor name.
 */
const stockItem = object(
  {
    subscriptionId: str,
    state: str,
    customerName: strOrNull,
    customerPhone: str,
    communityName: strOrNull,
    doorplate: strOrNull,
    routeName: strOrNull,
    lines: list(object({ flavorName: strOrNull, qty: int }, ['flavorName', 'qty'])),
    makeup: bool,
    remark: strOrNull,
  },
  ['subscriptionId', 'state', 'customerName', 'customerPhone', 'communityName', 'doorplate', 'routeName', 'lines', 'makeup', 'remark'],
);

/** `stockManifest` */
export const stockManifestAnswer = {
  200: object(
    {
      date: str,
      total: int,
      signed: int,
      pending: int,
      abnormal: int,
      orders: int,
      routeCount: int,
      lock: bool,
      flavors: list(object({ id: str, name: str }, ['id', 'name'])),
      routes: list(stockRoute),
      items: list(stockItem),
    },
    ['date', 'total', 'signed', 'pending', 'abnormal', 'orders', 'routeCount', 'lock', 'flavors', 'routes', 'items'],
  ),
} as const;

/** `bottlesOwed` */
export const bottlesOwedAnswer = {
  200: object(
    {
      outQty: int,
      inQty: int,
      totalOwed: int,
      customers: list(object({ customerId: str, customerName: str, phone: str, owedQty: int }, ['customerId', 'phone', 'owedQty'])),
    },
    ['outQty', 'inQty', 'totalOwed', 'customers'],
  ),
} as const;

/** `summary` */
export const summaryAnswer = {
  200: object(
    {
      total: int,
      signed: int,
      abnormal: int,
      pending: int,
      bottlesRecovered: int,
      communities: list(
        object({ communityName: str, signed: int, abnormal: int, total: int }, ['communityName', 'signed', 'abnormal', 'total']),
      ),
    },
    ['total', 'signed', 'abnormal', 'pending', 'bottlesRecovered', 'communities'],
  ),
} as const;

/** `signRecord` */
export const signAnswer = { 200: object({ duplicate: bool, remainingTimes: int }, ['duplicate', 'remainingTimes']) } as const;

/** `undoSign` */
export const undoAnswer = { 200: object({ state: str, remainingTimes: int }, ['state', 'remainingTimes']) } as const;

/** `reportIncident` */
export const incidentReportAnswer = { 200: object({ id: str, handleStatus: str, state: str }, ['id', 'handleStatus', 'state']) } as const;

/** `orderDetail` */
export const orderDetailAnswer = {
  200: object(
    {
      subscriptionId: str,
      date: str,
      customerName: str,
      customerPhone: str,
      doorplate: str,
      communityName: str,
      routeName: str,
      addressDetail: str,
      planName: str,
      defaultFlavorId: str,
      defaultFlavorName: str,
      deliverySlot: str,
      cycleType: str,
      intervalDays: int,
      weekdays: list(int),
      startDate: str,
      totalTimes: int,
      deliveredTimes: int,
      remainingTimes: int,
      bottleOwed: int,
      status: str,
      calendar: object(
        {
          progress: object({ estimatedEndDate: strOrNull }, []),
          rows: list(object({ date: str, state: str, flavorName: str }, ['date', 'state'])),
        },
        ['progress', 'rows'],
      ),
      upcoming: list(object({ date: str, seq: int, linesNamed: list(deliveryLine), flavorName: str, boxes: int }, ['date', 'seq'])),
      pauses: list(object({ id: str, startDate: str, endDate: str, status: str }, ['startDate', 'status'])),
      todayRecord: object(
        {
          status: str,
          signedAt: str,
          signType: str,
          bottlesRecovered: int,
          riderName: str,
          remark: str,
          proofUrls: list(str),
        },
        ['status', 'signedAt', 'signType', 'bottlesRecovered', 'proofUrls'],
      ),
      abnormal: object({ code: str, abnormalType: str, description: str, handleStatus: str, handleResult: str }, [
        'code',
        'abnormalType',
        'handleStatus',
      ]),
      availableFlavors: list(object({ id: str, name: str }, ['id', 'name'])),
    },
    [
      'customerPhone',
      'planName',
      'defaultFlavorId',
      'cycleType',
      'startDate',
      'totalTimes',
      'deliveredTimes',
      'remainingTimes',
      'bottleOwed',
      'status',
      'calendar',
      'upcoming',
      'pauses',
      'availableFlavors',
    ],
  ),
} as const;

/**
 * A map of properties, not a schema: both incident lists spread it into their rows and then name
 * their own required fields. `type`, for instance, is required in the site's list and optional in
 * the rider's. A field added here is let through to riders as well as to the site, so one meant
 * for reviewers alone belongs in `siteIncidentsAnswer`.
 */
const incidentShared = {
  id: str,
  type: str,
  typeLabel: str,
  businessDate: str,
  customerName: str,
  address: str,
  description: str,
  proofUrls: list(str),
  handleResult: str,
  remark: str,
} as const;

/** `riderIncidents` */
export const riderIncidentsAnswer = {
  200: object(
    {
      rows: list(
        object({ ...incidentShared, handleStatus: str, createdAt: str }, [
          'id',
          'typeLabel',
          'businessDate',
          'handleStatus',
          'proofUrls',
          'createdAt',
        ]),
      ),
    },
    ['rows'],
  ),
} as const;

/** `siteIncidents` */
export const siteIncidentsAnswer = {
  200: object(
    {
      rows: list(
        object(
          {
            ...incidentShared,
            pendingHours: int,
            overdue: bool,
            customerPhone: str,
            riderName: str,
            suggestedResponsibility: str,
            suggestedResult: str,
            suggestedReason: str,
            responsibility: str,
            handledAt: str,
          },
          [
            'id',
            'type',
            'typeLabel',
            'businessDate',
            'pendingHours',
            'proofUrls',
            'suggestedResponsibility',
            'suggestedResult',
            'suggestedReason',
          ],
        ),
      ),
      pendingTotal: int,
    },
    ['rows', 'pendingTotal'],
  ),
} as const;

// The answers below mark every scalar nullable: the domain answers null for an unknown name or an
// absent date, and a declared non-null type would turn that null into "" or 0 on the wire. Amounts are
// `number`, never `integer`, so a yuan amount keeps its cents.
const text = strOrNull;
/**
 * Serves both counts and amounts: 12.5 stays 12.5, 3 stays 3 and null stays null. That makes it
 * the default choice for a new numeric field in the answers below.
 */
const figure = { type: ['number', 'null'] } as const;
/**
 * The nullable counterpart of `bool`; a null passes as null and is not turned into false.
 */
const flag = { type: ['boolean', 'null'] } as const;
/** An identifier or an amount the domain may answer as text or as a number. */
const idOrFigure = { type: ['string', 'number', 'null'] } as const;

/**
 * Lets an object or a list be null as a whole, which is not the same as an object whose fields are
 * null. The parameter needs a single type name, so a schema that already allows null, such as
 * `text`, is refused by the compiler.
 */
function nullable<T extends { type: string }>(schema: T) {
  // `type` must come after the spread in order to replace the original one. For a list, `{ type:
  // 'array', items }` becomes `{ type: ['array', 'null'], items }`, and the item schema is kept.
  return { ...schema, type: [schema.type, 'null'] } as const;
}

/**
 * An object without required fields: what the domain leaves undefined is left out and does not
 * fail the request. Only missing fields are tolerated, since a key that is not declared is still
 * dropped. A forgotten value therefore shows up in the tests that look for field names, not as an
 * error of the serialiser.
 */
function loose<P extends Record<string, unknown>>(properties: P) {
  return object(properties, []);
}

/**
 * Used for the flavors of a plan and for those a subscription can switch to. The order detail
 * declares its own strict pair instead, in which `id` and `name` are required.
 */
const flavorOption = loose({ id: text, name: text });
/**
 * One shape has to cover the different kinds of strategy. All keys are optional, so a strategy
 * with `items` goes out without `queue`, and the other way round. The inner `type` is a data field
 * of the strategy and not the schema keyword, which `loose` adds one level up. Flavor ids may be
 * text or numbers and keep the form the domain answered. The strategy as a whole may be null.
 */
const flavorStrategy = nullable(
  loose({ type: text, items: list(loose({ flavorId: idOrFigure, qty: figure })), mode: text, queue: list(idOrFigure) }),
);
/**
 * The nullable relative of `deliveryLine`, used by the subscription calendar and the live items.
 * It declares no `flavorId`, so an id on such a line would not reach the client.
 */
const namedLine = loose({ flavorName: text, qty: figure });

/**
 * Decides what the client learns about the logged-in person. `loginAnswer` nests it under `user`,
 * while `meAnswer` sends it as the whole body, so a field added or removed here changes both. Any
 * other property of the staff record is held back by not being named. `site` can be null as a
 * whole, so a reader has to check it before taking its `name`.
 */
const staffUser = loose({
  id: text,
  role: text,
  permissions: list(text),
  name: text,
  phone: text,
  site: nullable(loose({ id: text, name: text })),
  siteName: text,
  riderCommunityNav: flag,
});

/** `login` */
export const loginAnswer = { 200: loose({ token: text, user: staffUser }) } as const;

/** `me` */
export const meAnswer = { 200: staffUser } as const;

/** `changePassword` */
export const passwordAnswer = { 200: loose({ token: text }) } as const;

/** `upload` */
export const uploadAnswer = { 200: loose({ url: text }) } as const;

/** `createOptions` */
export const createOptionsAnswer = {
  200: loose({
    plans: list(
      loose({
        id: text,
        name: text,
        price: figure,
        totalTimes: figure,
        giftTimes: figure,
        unitPrice: figure,
        blendedPrice: figure,
        flavors: list(flavorOption),
      }),
    ),
  }),
} as const;

/** `orderLookup` */
export const orderLookupAnswer = {
  200: loose({
    items: list(
      loose({
        id: text,
        name: text,
        phone: text,
        communityId: text,
        communityName: text,
        doorplate: text,
        addressDetail: text,
        subscription: nullable(loose({ id: text, planName: text, remainingTimes: figure })),
      }),
    ),
  }),
} as const;

/** `customerPrepaid` */
export const customerPrepaidAnswer = { 200: loose({ balance: figure }) } as const;

/** `communities` */
export const communitiesAnswer = {
  200: loose({
    items: list(loose({ id: text, name: text, address: text, routeName: text })),
    page: figure,
    pageSize: figure,
    total: figure,
  }),
} as const;

/** `createOrder` */
export const createOrderAnswer = {
  200: loose({
    renewed: flag,
    customerName: text,
    totalTimes: figure,
    receivable: figure,
    received: figure,
    prepaidUsed: figure,
    owed: figure,
    remainingTimes: figure,
    orderId: text,
    subscriptionId: text,
    customerId: text,
    startDate: text,
  }),
} as const;

/** `myOrders` */
export const myOrdersAnswer = {
  200: loose({
    items: list(
      loose({
        id: text,
        customerName: text,
        customerPhone: text,
        status: text,
        planName: text,
        times: figure,
        channel: text,
        method: text,
        createdAt: text,
        effectiveFrom: text,
        receivable: figure,
        received: figure,
        owed: figure,
      }),
    ),
  }),
} as const;

/**
 * Spread into the totals and into each person's row, so both carry the same four figures. It is a
 * bare map of properties and needs `loose` around it to become a schema; in the totals that object
 * may be null as well.
 */
const orderFigures = { count: figure, receivable: figure, received: figure, owed: figure } as const;

/** `siteOrderStats` */
export const siteOrderStatsAnswer = {
  200: loose({
    from: text,
    to: text,
    totals: nullable(loose(orderFigures)),
    byPerson: list(loose({ userId: text, name: text, ...orderFigures })),
  }),
} as const;

/** `financeSummary` */
export const financeSummaryAnswer = {
  200: loose({ receivables: figure, received: figure, outstanding: figure, orderCount: figure }),
} as const;

/** `financeOrders` */
export const financeOrdersAnswer = {
  200: loose({
    total: figure,
    items: list(
      loose({
        id: text,
        customerName: text,
        customerPhone: text,
        owed: figure,
        times: figure,
        receivable: figure,
        channelLabel: text,
        createdByName: text,
        createdAt: text,
      }),
    ),
  }),
} as const;

/** `financeReceipts` */
export const financeReceiptsAnswer = {
  200: loose({
    total: figure,
    items: list(
      loose({
        id: text,
        customerName: text,
        customerPhone: text,
        amount: figure,
        methodLabel: text,
        kindLabel: text,
        channelLabel: text,
        paidAt: text,
        remark: text,
      }),
    ),
  }),
} as const;

/** `financeOutstanding` */
export const outstandingAnswer = {
  200: loose({
    items: list(
      loose({
        customerId: text,
        name: text,
        phone: text,
        owed: figure,
        receivable: figure,
        received: figure,
        orders: figure,
        oldest: text,
      }),
    ),
  }),
} as const;

/** `recordPayment` */
export const paymentAnswer = {
  200: loose({
    outstanding: figure,
    paymentId: text,
    settled: list(loose({ orderId: text, amount: figure })),
    prepaidAdded: figure,
    prepaidBalance: figure,
  }),
} as const;

/** `inventoryOverview` */
export const inventoryOverviewAnswer = {
  200: loose({
    cards: loose({ inToday: figure, outToday: figure, retailToday: figure, stock: figure }),
    rows: list(
      loose({
        productId: text,
        name: text,
        kind: text,
        stock: figure,
        inToday: figure,
        outToday: figure,
        lossRate: figure,
      }),
    ),
  }),
} as const;

/** `inventoryLedger` */
export const inventoryLedgerAnswer = {
  200: loose({
    total: figure,
    rows: list(
      loose({
        id: text,
        direction: text,
        productName: text,
        qty: figure,
        reason: text,
        riderName: text,
        note: text,
        day: text,
      }),
    ),
  }),
} as const;

/** `inventoryMove` */
export const inventoryMoveAnswer = { 200: loose({ created: figure }) } as const;

/** `pickupDefault` */
export const pickupDefaultAnswer = {
  200: loose({ items: list(loose({ productId: text, qty: figure })), total: figure }),
} as const;

/** `riders` */
export const ridersAnswer = { 200: loose({ items: list(loose({ id: text, name: text })) }) } as const;

/** `bottleBatch` */
export const bottleBatchAnswer = {
  200: loose({
    results: list(loose({ customerId: text, qty: figure, balance: figure, duplicate: flag })),
  }),
} as const;

/** `saveCommunityOrder` */
export const communityOrderAnswer = { 200: loose({ communityIds: list(text) }) } as const;

/** `riderCustomers` */
export const riderCustomersAnswer = {
  200: loose({
    items: list(
      loose({
        subscriptionId: text,
        customerName: text,
        status: text,
        doorplate: text,
        communityName: text,
        routeName: text,
        phone: text,
        planName: text,
        flavorName: text,
        deliverySlot: text,
        cycleLabel: text,
        deliveredTimes: figure,
        totalTimes: figure,
        remainingTimes: figure,
        addressDetail: text,
      }),
    ),
  }),
} as const;

/** `riderPause`, `subscriptionPause` */
export const pauseAnswer = { 200: loose({ pauseId: text, moved: figure, held: figure }) } as const;

/** `riderFlavor`, `subscriptionFlavors` */
export const flavorChangeAnswer = { 200: loose({ dates: list(text) }) } as const;

/** `cancelPause` */
export const cancelPauseAnswer = { 200: loose({ cancelled: flag }) } as const;

/** `resumePause` */
export const resumePauseAnswer = { 200: loose({ resumeDate: text, nextDate: text }) } as const;

/** `changeCycle` */
export const cycleChangeAnswer = { 200: loose({ effectiveFrom: text, nextDate: text }) } as const;

/** `subscriptionCalendar` */
export const subscriptionCalendarAnswer = {
  200: loose({
    id: text,
    customerName: text,
    customerPhone: text,
    doorplate: text,
    communityName: text,
    routeName: text,
    planName: text,
    cycleType: text,
    intervalDays: figure,
    weekdays: nullable(list(figure)),
    boxesPerDelivery: figure,
    today: text,
    pauses: list(loose({ id: text, startDate: text, endDate: text, status: text, remark: text })),
    calendar: loose({
      rows: list(loose({ date: text, state: text, boxes: figure, flavorName: text, seq: figure, linesNamed: list(namedLine) })),
      progress: loose({ remainingTimes: figure, nextDate: text }),
    }),
    defaultFlavorName: text,
    availableFlavors: list(flavorOption),
  }),
} as const;

/** `renewPreview` */
export const renewPreviewAnswer = {
  200: loose({
    remainingBoxes: figure,
    estimatedEndDate: text,
    nextDate: text,
    defaultTimes: figure,
    renewStartOptions: list(text),
    defaultRenewStart: text,
    suggestedReceivable: figure,
    perBoxPrice: figure,
    phone: text,
    communityId: text,
    planId: text,
    flavorId: text,
    boxesPerDelivery: figure,
    flavorStrategy,
    cycleType: text,
    intervalDays: figure,
    weekdays: nullable(list(figure)),
    deliverySlot: text,
  }),
} as const;

/**
 * The keys are fixed, unlike those of `byFlavor` in a stock route. A bucket the domain starts to
 * count has to be added here too, or its number is dropped from the answer. The short keys are
 * part of the wire format: `f7` and `f30` are also values of the `bucket` query parameter.
 */
const bucketCounts = { f7: figure, f15: figure, f30: figure, t0: figure, o1_3: figure, o4_7: figure, o8_30: figure } as const;

/** `followups` */
export const followupsAnswer = {
  200: loose({
    buckets: loose(bucketCounts),
    today: text,
    total: figure,
    pageSize: figure,
    items: list(
      loose({
        subscriptionId: text,
        customerName: text,
        phone: text,
        planName: text,
        remainingBoxes: figure,
        estimatedEndDate: text,
        communityName: text,
        doorplate: text,
        followupStatus: text,
        followupAt: text,
      }),
    ),
  }),
} as const;

/** `markFollowup` */
export const followupMarkAnswer = { 200: loose({ status: text, note: text, at: text }) } as const;

/**
 * An object with a single `name`, or null, and not the name itself; `siteName` in `staffUser` is
 * plain text. The customer list and the customer detail both put it under `site`, so the client
 * reads `site.name` after checking for null. A site id would be dropped here, whereas the site in
 * `staffUser` has one.
 */
const siteName = nullable(loose({ name: text }));

/** `customers` */
export const customersAnswer = {
  200: loose({
    items: list(loose({ id: text, name: text, phone: text, remainingTimes: figure, site: siteName })),
  }),
} as const;

/** `customerDetail` */
export const customerDetailAnswer = {
  200: loose({
    name: text,
    phone: text,
    site: siteName,
    address: nullable(loose({ doorplate: text, detail: text })),
    progress: loose({ totalTimes: figure, deliveredTimes: figure, remainingTimes: figure }),
    subscription: loose({ id: text, planName: text, communityName: text, startDate: text }),
    notes: list(loose({ kind: text, label: text, text: text, date: text })),
  }),
} as const;

/** `handleIncident` */
export const incidentDecisionAnswer = {
  200: loose({ handleResult: text, remainder: figure, makeupDate: text }),
} as const;

/**
 * Shared by the board's totals and each rider's entry, which keeps the two in step. The
 * communities below a rider do not spread it: they declare only `signed`, `abnormal` and `total`,
 * so `pending` or `progress` on a community would be dropped. `progress` is a `figure`, so a
 * fraction such as 0.75 would arrive unchanged.
 */
const liveFigures = { total: figure, signed: figure, abnormal: figure, pending: figure, progress: figure } as const;

/** `liveBoard` */
export const liveBoardAnswer = {
  200: loose({
    totals: loose(liveFigures),
    riders: list(
      loose({
        riderId: text,
        riderName: text,
        ...liveFigures,
        communities: list(loose({ communityId: text, communityName: text, state: text, signed: figure, abnormal: figure, total: figure })),
      }),
    ),
  }),
} as const;

/** `liveItems` */
export const liveItemsAnswer = {
  200: loose({
    items: list(loose({ state: text, customerPhone: text, customerName: text, lines: list(namedLine) })),
  }),
} as const;

/** `searchSubscriptions` */
export const subscriptionSearchAnswer = {
  200: loose({
    items: list(
      loose({
        id: text,
        customerName: text,
        customerPhone: text,
        remainingTimes: figure,
        communityName: text,
        doorplate: text,
        planName: text,
        routeName: text,
      }),
    ),
  }),
} as const;

/** `merchantOverview` */
export const merchantOverviewAnswer = {
  200: loose({
    cards: loose({
      plannedToday: figure,
      signedToday: figure,
      pendingToday: figure,
      abnormalToday: figure,
      monthRevenue: idOrFigure,
      owedAmount: idOrFigure,
      pendingAbnormal: figure,
      customers: figure,
      sites: figure,
    }),
    siteRanking: list(loose({ siteId: text, siteName: text, subscribers: figure, planned: figure, signed: figure, abnormal: figure })),
  }),
} as const;
