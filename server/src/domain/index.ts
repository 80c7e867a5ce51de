/**
 * The back office's operations, as plain functions over the database. Routes, the simulation
 * pages and the staff console all go through these; every write runs in one transaction and its
 * live messages go out after the commit (see tx.ts).
 *
 * Scope: branch-bound functions take a BranchScope { enterpriseId, branchId }; get one for staff
 * with branchScope(db, enterpriseId, branchId), which refuses another enterprise's branch.
 *
 * Tables:     listTables, listZones, getTable, openTable, clearTable, setTableState (staff moves),
 *             every change publishes TABLE_NOTIFICATION.
 * Catalogue:  listProducts, getProduct, listCategories, listCombos, addComboPackage,
 *             listVariants, setVariantSoldOut (publishes ESTIMATE_CLEAR).
 * Orders:     placeOrder, appendOrder, getOrder, updateGuestNum, callWaiter, hasten, requestPay,
 *             changeVipInfo.
 * Payments:   changePayMethod (member card pays from the balance or is refused), createPayItem,
 *             createAndPay, payItemStatus, getPayOnline, thirdPartyPay, identifyUrl.
 * Outside:    payItemContext + payByPhone (guest phone, publishes PAY_SUCCESS);
 *             orderContext + memberScan (VERIFY_VIPINFO_SCAN_SUCCESS) + memberAuthorise
 *             (VERIFY_VIPINFO with vip_info incl. vip_no); listMembers.
 *             Links: payPageUrl / memberPageUrl give "/simulate/pay/:payItemId?token=…" and
 *             "/simulate/member/:orderId?token=…"; pages check them with verifyLinkToken.
 * Staff:      listTablesWithOrders, listServiceRequests, markRequestHandled, confirmBillPaid
 *             ("已收款" for cash / bank card), enterpriseBranches, branchScope.
 * Accounts:   checkCredentials (console sign-in), revokeAccountSessions (forces error_code 12),
 *             verifySubscription (live channel), expireSession (tests).
 * Errors:     DomainError { status, msg, errorCode }; pages show `msg`.
 */
export * from './catalogue.ts';
export * from './errors.ts';
export * from './links.ts';
export * from './orders.ts';
export * from './payments.ts';
export * from './sessions.ts';
export * from './staff.ts';
export * from './subscriptions.ts';
export * from './tables.ts';
export { transact, type BranchScope } from './tx.ts';
