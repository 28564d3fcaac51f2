/*
 * Creates a small echo function in the databases the support helper hands over, then calls it
 * 4,000 times in a row as one signed-in person, stopping at the first error.
 */
import { forEachDatabase } from './support.ts';
await forEachDatabase(async (database, platform) => {
  await platform.query(`create or replace function public.bench_echo(p_text text, p_amount numeric default 0)
returns jsonb language plpgsql security definer set search_path = '' as $$
begin return jsonb_build_object('text', p_text, 'amount', round(p_amount * 1.075, 2), 'user', auth.uid()); end $$;`);
  const { client } = await platform.person('X');
  for (let i = 0; i < 4000; i++) { const { error } = await client.rpc('bench_echo', { p_text: 'Fuel', p_amount: '12500.00' }); if (error) throw error; }
});
