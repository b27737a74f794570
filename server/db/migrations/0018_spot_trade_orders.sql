-- An order's history reads its trades by the order on either side; the market maker's side is null.
CREATE INDEX spot_trades_buyer_order ON spot_trades(buyer_order) WHERE buyer_order IS NOT NULL;
CREATE INDEX spot_trades_seller_order ON spot_trades(seller_order) WHERE seller_order IS NOT NULL;
