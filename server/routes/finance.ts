/*
 * Registers the read-only finance endpoints for totals, orders, receipts and debts per customer.
 * Each handler lets requireStaff check the role, turns the staff member into a money scope and
 * passes that scope with the database to a domain function, so what a caller sees is decided in
 * one place.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { financeOrders, financeReceipts, financeSummary, outstandingByCustomer } from '../domain/orders-and-money/finance';
import { FINANCE_ROLES, moneyScopeOf } from '../domain/orders-and-money/moneyScope';
import { requireStaff } from '../http/guard';
import * as S from '../schemas/finance';
import { body } from '../schemas/kit';

/**
 * Without parameters a caller gets page 1 with 50 rows. The limits cap a response at 100 rows and
 * the reachable range at 10,000 × 100, or 1,000,000 rows.
 */
export const pageQuery = body({
  page: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
});

/** Everything under /finance: the books of a site or merchant (totals, orders, receipts, debts). Payments are booked under /payments. */
export async function financeRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  // Shared by the four routes, so a change here affects them together.
  const gate = { roles: FINANCE_ROLES };

  app.get('/finance/summary', { schema: S.financeSummary }, async (request) =>
    financeSummary(db, moneyScopeOf(await requireStaff(request, gate))),
  );

  app.get('/finance/orders', { schema: S.financeOrders }, async (request) =>
    financeOrders(db, moneyScopeOf(await requireStaff(request, gate)), request.query),
  );

  app.get('/finance/receipts', { schema: S.financeReceipts }, async (request) =>
    financeReceipts(db, moneyScopeOf(await requireStaff(request, gate)), request.query),
  );

  // Takes no paging parameters, unlike orders and receipts.
  app.get('/finance/outstanding', { schema: S.financeOutstanding }, async (request) =>
    outstandingByCustomer(db, moneyScopeOf(await requireStaff(request, gate))),
  );
}
