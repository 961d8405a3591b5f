-- A customer's order list reads their orders not deleted, newest first: along this index it stops at
-- the page instead of sorting all of them.
CREATE INDEX orders_user_listed ON orders(users_id, createtime DESC, id DESC) WHERE deleted_at IS NULL;
