-- A rejected withdrawal's amount going back to the dividend balance was booked
-- as a platform grant (kind 8). Returns have a kind of their own now (15); the
-- returns booked so far are told apart by the remark the rejection wrote.
UPDATE balance_entries SET kind = 15
 WHERE account = 1 AND kind = 8 AND order_id IS NULL AND remark LIKE '提现驳回退回%';
