-- A refusal for want of a signed-in person answers 401, as the platform's own
-- check of an ended session does, whether the procedure or the platform finds
-- it: the HTTP layer turns SQLSTATE PT401 into that status and keeps the
-- sentence. Every other refusal stays P0001 (400).
create or replace function books.fail(p_code text, p_sentence text) returns void
language plpgsql volatile set search_path = ''
as $$
begin
  raise exception using errcode = case when p_code = 'NOT_SIGNED_IN' then 'PT401' else 'P0001' end,
                        message = p_code || ': ' || p_sentence;
end;
$$;
