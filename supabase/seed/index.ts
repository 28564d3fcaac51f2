/*
 * Fills a platform with the demo by running the listed sections one after another inside one
 * seeded clock, then hands back the owner, the claimant and the organisation id. The sections
 * share a single context: ids and people written by an earlier section are read by later ones, so
 * their order matters. Reading a person or the organisation too early throws instead of passing
 * undefined along.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientOptions, type SeedContext, type SeedPerson, type SeedPlatform } from './context';
import { withSeedClock } from './clock';
import { sections } from './sections';

export type { SeedContext, SeedPerson, SeedPlatform, SeedSection } from './context';
export { sections } from './sections';

export type SeedResult = {
  owner: { email: string; name: string };
  claimant: { email: string; name: string };
  orgId: string;
};

class Context implements SeedContext {
  readonly admin: SupabaseClient;
  readonly ids = new Map<string, string>();
  private people: { owner?: SeedPerson; claimant?: SeedPerson } = {};
  private org?: string;

  constructor(readonly platform: SeedPlatform, readonly password: string) {
    this.admin = createClient(platform.url, platform.serviceKey, clientOptions);
  }

  client(): SupabaseClient {
    return createClient(this.platform.url, this.platform.anonKey, clientOptions);
  }

  get owner(): SeedPerson { return this.need(this.people.owner, 'owner'); }
  set owner(person: SeedPerson) { this.people.owner = person; }
  get claimant(): SeedPerson { return this.need(this.people.claimant, 'claimant'); }
  set claimant(person: SeedPerson) { this.people.claimant = person; }
  get orgId(): string { return this.need(this.org, 'orgId'); }
  set orgId(id: string) { this.org = id; }

  /**
   * Only undefined counts as missing, so an empty string set as orgId would be returned as it is.
   */
  private need<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`seed: ${what} is read before the business section has made it`);
    return value;
  }
}

// `now` pins the moment the demo is dated back from; otherwise it is the clock's.
export async function seedDemo(platform: SeedPlatform, opts: { password: string; now?: Date }): Promise<SeedResult> {
  if (opts.password.length < 8) throw new Error('seed: the demo password must have at least 8 characters');
  const ctx = new Context(platform, opts.password);
  await withSeedClock(opts.now, async () => {
    for (const section of sections) {
      try {
        await section.run(ctx);
      } catch (cause) {
        // The section's name goes in front of the message and the first error is kept as cause.
        // Sections after the failing one do not run, and what earlier ones saved is not undone
        // here.
        throw new Error(`seed section "${section.name}" failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
      }
    }
  });
  return {
    owner: { email: ctx.owner.email, name: ctx.owner.name },
    claimant: { email: ctx.claimant.email, name: ctx.claimant.name },
    orgId: ctx.orgId,
  };
}
