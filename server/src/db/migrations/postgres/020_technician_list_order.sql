-- The technician list without a position reads in the platform's order (recommended, best rated, busiest);
-- these let it walk an index and stop at the page instead of sorting every shown technician.
CREATE INDEX technicians_default_order
  ON technicians(recommend_switch DESC, start_count DESC, order_count DESC, id) WHERE is_show = 1;
CREATE INDEX technicians_category_order
  ON technicians(category_id, recommend_switch DESC, start_count DESC, order_count DESC, id) WHERE is_show = 1;

-- Reviews counted per technician in every list row: found without reading the review rows.
CREATE INDEX reviews_technician_status ON reviews(technician_id, status);
