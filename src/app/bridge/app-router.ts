/**
 * The screen channel's RPC router (tRPC over the one WebSocket). It only
 * checks inputs and hands each call to the host of its context, so it stays
 * free of Node: the screens' client is typed from `AppRouter` with `import type`.
 */
import { initTRPC } from '@trpc/server';
import { z } from 'zod';
import type { ChannelContext } from './channel-host.js';

/**
 * Gives ctx its type in the procedures below. No data transformer is set, so values cross the
 * channel as plain JSON: a Date, for example, would arrive as a string.
 */
const t = initTRPC.context<ChannelContext>().create();

const navEntry = z.object({
  key: z.string().min(1).max(200),
  path: z.string().max(500),
  args: z.record(z.string(), z.unknown()).optional(),
});

/**
 * Confirm and permission requests are answered with ok, file picks with uploads. The union takes
 * the first shape that fits and drops unknown keys, so an answer with both ok and uploads reaches
 * the host as ok alone. An empty uploads list is valid.
 */
const promptAnswer = z.union([
  z.object({ ok: z.boolean() }),
  z.object({ uploads: z.array(z.string()).max(10_000), discard: z.array(z.string()).max(10_000).optional() }),
]);

/**
 * The connection id comes from the context, never from the input, so a screen can't name another
 * connection. Kind and method are checked here only as non-empty strings; whether they exist is
 * left to the host. Missing arguments become {} for open and [] for invoke.
 */
const models = t.router({
  open: t.procedure
    .input(z.object({ kind: z.string().min(1), args: z.record(z.string(), z.unknown()).optional(), key: z.string().max(300).optional() }))
    .mutation(({ ctx, input }) => ctx.host.models.open(ctx.connectionId, input.kind, input.args ?? {}, input.key)),
  // "call" is a reserved name in a router: the procedure of ModelHost.call is "invoke"
  invoke: t.procedure
    .input(z.object({ id: z.string(), method: z.string().min(1), args: z.array(z.unknown()).default([]) }))
    .mutation(({ ctx, input }) => ctx.host.models.call(ctx.connectionId, input.id, input.method, input.args)),
  watch: t.procedure.input(z.object({ id: z.string() })).subscription(async function* ({ ctx, input, signal }) {
    // The signal is optional in tRPC's types while the host requires one; the substitute never
    // aborts. The same fallback serves the other subscriptions.
    yield* ctx.host.models.watch(ctx.connectionId, input.id, signal ?? new AbortController().signal);
  }),
  close: t.procedure.input(z.object({ id: z.string() })).mutation(({ ctx, input }) => {
    ctx.host.models.close(ctx.connectionId, input.id);
  }),
});

/**
 * The answer procedure returns the host's boolean, so a screen that answers too late gets false
 * rather than an error.
 */
const prompts = t.router({
  stream: t.procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.host.prompts.stream(signal ?? new AbortController().signal);
  }),
  answer: t.procedure
    .input(z.object({ id: z.number().int(), answer: promptAnswer }))
    .mutation(({ ctx, input }) => ctx.host.prompts.answer(input.id, input.answer)),
});

const events = t.router({
  bus: t.procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.host.events.bus(signal ?? new AbortController().signal);
  }),
  download: t.procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.host.events.download(signal ?? new AbortController().signal);
  }),
  discovery: t.procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.host.events.discovery(signal ?? new AbortController().signal);
  }),
});

const nav = t.router({
  get: t.procedure.query(({ ctx }) => ctx.host.nav.get()),
  set: t.procedure.input(z.array(navEntry).max(200)).mutation(({ ctx, input }) => {
    // Takes the whole stack in one list, not a single step. A list of 201 entries fails the input
    // check and leaves the host's stack untouched.
    ctx.host.nav.set(input);
  }),
});

const app = t.router({
  info: t.procedure.query(({ ctx }) => ctx.host.app.info()),
  leave: t.procedure.mutation(({ ctx }) => {
    ctx.host.app.leave();
  }),
  lifecycle: t.procedure.subscription(async function* ({ ctx, signal }) {
    yield* ctx.host.app.lifecycle(signal ?? new AbortController().signal);
  }),
});

/**
 * Reading the consent is a query, while steps that change something are mutations, which a client
 * does not repeat on its own as it may a query.
 */
const start = t.router({
  isAgreePrivacy: t.procedure.query(({ ctx }) => ctx.host.start.isAgreePrivacy()),
  agreePrivacy: t.procedure.mutation(({ ctx }) => ctx.host.start.agreePrivacy()),
  initAppdata: t.procedure.mutation(({ ctx }) => ctx.host.start.initAppdata()),
  adInit: t.procedure.mutation(({ ctx }) => ctx.host.start.adInit()),
  splashAd: t.procedure
    .input(z.object({ width: z.number().nonnegative(), height: z.number().nonnegative() }))
    .subscription(async function* ({ ctx, input, signal }) {
      // Zero is accepted for either side of the area, negative sizes are refused before an ad is
      // requested.
      yield* ctx.host.start.splashAd(input, signal ?? new AbortController().signal);
    }),
  splashAdAction: t.procedure.input(z.enum(['click', 'skip'])).mutation(({ ctx, input }) => {
    // A subscription carries messages only towards the screen, so the user's click or skip needs
    // this separate call.
    ctx.host.start.splashAdAction(input);
  }),
});

const permissions = t.router({
  isStoragePermissionOk: t.procedure.query(({ ctx }) => ctx.host.permissions.isStoragePermissionOk()),
  requestStoragePermission: t.procedure.mutation(({ ctx }) => ctx.host.permissions.requestStoragePermission()),
  photoStatus: t.procedure.query(({ ctx }) => ctx.host.permissions.photoStatus()),
  requestPhotoPermission: t.procedure.mutation(({ ctx }) => ctx.host.permissions.requestPhotoPermission()),
  openAppSettings: t.procedure.mutation(({ ctx }) => ctx.host.permissions.openAppSettings()),
});

/**
 * These keys are the first part of each procedure's path, as in models.invoke, so renaming one
 * changes what the screens must call.
 */
export const appRouter = t.router({ models, prompts, events, nav, app, start, permissions });

export type AppRouter = typeof appRouter;
