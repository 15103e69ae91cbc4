-- Views over the work of every kind of task, so the home and account areas read counts without
-- knowing each area's tables. The task areas replace them (DROP VIEW, CREATE VIEW) in their migrations.
CREATE VIEW unfinished_task AS
  SELECT NULL AS rider_id, NULL AS task_id, NULL AS kind, NULL AS created_at WHERE 0;
CREATE VIEW finished_task AS
  SELECT NULL AS rider_id, NULL AS task_id, NULL AS kind, NULL AS finished_at, NULL AS earning_cents WHERE 0;
