-- The reasons a member picks when cancelling an order (type 1) or asking a
-- refund (type 2), kept by the console; a new shop starts with these.
CREATE TABLE close_reasons (
  id          INTEGER PRIMARY KEY,
  reason_type INTEGER NOT NULL CHECK (reason_type IN (1, 2)),
  name        TEXT    NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0,
  UNIQUE (reason_type, name)
);
CREATE INDEX close_reasons_by_type ON close_reasons (reason_type, position, id);

INSERT INTO close_reasons (reason_type, name, position) VALUES
  (1, '我不想买了', 0),
  (1, '信息填写错误，重新拍', 1),
  (1, '卖家缺货', 2),
  (1, '同城见面交易', 3),
  (1, '其他原因', 4),
  (2, '商品质量问题', 0),
  (2, '商品与描述不符', 1),
  (2, '发错货或漏发', 2),
  (2, '收到商品破损', 3),
  (2, '不想要了', 4);
