/*
 * Runs one operator command from the command line against the shop's database and exits. The first
 * word picks an entry from a table of commands, and the remaining words go to that entry's run
 * function, which checks them, calls the shop's own service functions and prints the result as
 * plain lines. The bottom of the script drives it: settings are loaded, the database is opened and
 * migrated, the command runs, and the connection is closed whether it worked or not. Bad arguments
 * and refused actions are thrown as ApiError or PublishError, which end as one error line and exit
 * code 1.
 */
import { readFileSync, statSync } from 'node:fs';
import { openDb, type DB } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { growShop } from './seed/grown.ts';
import { reseed } from './seed/index.ts';
import { ApiError } from './http/errors.ts';
import { PublishError } from './modules/common/service.ts';
import { releaseVersion } from './modules/common/release.ts';
import { shipOrder } from './modules/orders/lifecycle.ts';
import { shipPointsOrder } from './modules/points/service.ts';
import { paymentReport } from './modules/pay/service.ts';
import { owedAfterRefunds, refundList, reviewRefund, settleOwed } from './modules/orders/aftersale.ts';
import { createPaymentProvider } from './providers/payment.ts';
import { check as checkLedger } from './modules/ledger/service.ts';
import { centsToText } from './lib/money.ts';
import { settleWithdrawal, withdrawalList } from './modules/wallet/service.ts';
import { pendingCancellations, reviewCancellation } from './modules/feedback/service.ts';
import { complaints, handleComplaint, moderate } from './modules/community/service.ts';
import {
  announcementList,
  postAnnouncement,
  postSystemNotice,
  removeAnnouncement,
  sendMessage,
  SERVICE_ACCOUNT,
} from './modules/messages/service.ts';
import { ChatHub } from './modules/messages/hub.ts';
import { openBus } from './db/notify.ts';
import { storePicture, UPLOAD_MAX_BYTES } from './modules/uploads/service.ts';
import { auditFor, createStaff } from './modules/staff/service.ts';
import { loadSettings, sqlitePath, type Settings } from './settings.ts';

// Operator commands: node --import tsx src/cli.ts <command> [...]

type Command = (db: DB, settings: Settings, args: string[]) => Promise<void>;

/**
 * Builds the table entry for both hide and show, which differ only in the action passed on and the
 * words printed. The action is fixed when the commands table is built, so run reads only the kind
 * and the id from the arguments.
 */
function moderation(action: 'hide' | 'show'): { usage: string; run: Command } {
  return {
    usage:
      action === 'hide'
        ? 'hide post|comment <id>                      hide a community post or comment from every list'
        : 'show post|comment <id>                      show a hidden community post or comment again',
    run: async (db, _settings, args) => {
      const [kind, idText] = args;
      // Besides refusing bad input, the two comparisons narrow kind to 'post' or 'comment' for the
      // call below. The digits-only pattern turns away "-3", "1.5" and "1e3", which Number would
      // otherwise accept.
      if ((kind !== 'post' && kind !== 'comment') || !idText || !/^\d+$/.test(idText)) {
        throw new ApiError(`usage: ${action} post|comment <id>`);
      }
      await moderate(db, kind, Number(idText), action, Date.now());
      console.log(`${kind} ${idText} ${action === 'hide' ? 'hidden' : 'shown'}`);
    },
  };
}

const NOTICE_USAGE =
  'usage: notice system <user_id|all> "<title>" ["<text>"] | notice announce "<title>" <html file|-> [--img <picture>]' +
  ' | notice announcements | notice remove <id>';

/** A picture file stored as the staff's upload, through the upload path's checks and re-encoding. */
function staffPicture(db: DB, settings: Settings, file: string, now: number): Promise<string> {
  // The size is taken from the file's metadata, so an oversized picture is refused before any of
  // it is read into memory.
  if (statSync(file).size > UPLOAD_MAX_BYTES) throw new ApiError('图片不能超过10MB');
  return storePicture(db, settings, { userId: 'staff', bytes: readFileSync(file), purpose: 'img', now });
}

/**
 * A reply from the command line, as the service account: stored, then pushed on the bus. On
 * PostgreSQL the serving processes hear it and push it live; on SQLite the server is another process,
 * so the shopper sees it when the chat's history is next read.
 */
const chatSend: Command = async (db, settings, args) => {
  const [userText, flag, ...rest] = args;
  // The words after the flag are joined with single spaces, so text typed without quotes still
  // arrives whole: chat-send 12 --text see you soon sends "see you soon". A picture path
  // containing spaces is put together the same way.
  const value = rest.join(' ');
  if (!userText || !/^\d+$/.test(userText) || (flag !== '--text' && flag !== '--picture') || value === '')
    throw new ApiError('usage: chat-send <user_id> --text "<text>" | --picture <file>');
  const now = Date.now();
  const bus = openBus(db, settings.databaseUrl ?? '', 'morvi_chat', (err) => console.error(err.message));
  // sendMessage needs a hub to push through, but this process serves no sockets. Its authenticate
  // therefore answers null to every proof.
  const hub = new ChatHub(db, bus, { authenticate: async () => null });
  try {
    // The hub is ready before anything is stored or sent, so a failure to get it going stops the
    // command with no picture kept and no message written.
    await hub.ready();
    // For a picture the content is what storePicture returns, not the path typed on the command
    // line. That value goes into the message's JSON and is printed at the end, so the operator can
    // see where the picture went.
    const content = flag === '--text' ? value : await staffPicture(db, settings, value, now);
    await sendMessage(
      db,
      hub,
      {
        from: SERVICE_ACCOUNT,
        to: Number(userText),
        type: flag === '--text' ? 1 : 2,
        message: JSON.stringify({ content }),
      },
      now,
    );
    console.log(`sent to user ${userText}${flag === '--picture' ? `: ${content}` : ''}`);
  } finally {
    // Closed in finally because storing the picture or sending the message can throw, for instance
    // when the file does not exist.
    await hub.close();
  }
};

/** The file's text, or standard input for "-". */
function readInput(path: string): string {
  // Descriptor 0 is the process's standard input, so the HTML can be piped in: notice announce
  // "Sale" - reads until the input ends.
  return readFileSync(path === '-' ? 0 : path, 'utf8');
}

const notice: Command = async (db, settings, args) => {
  const [action, ...rest] = args;
  const now = Date.now();
  if (action === 'system') {
    // The text may be left out and is then empty, but the title has to be given. Each is one
    // argument, so a title or text of several words needs quotes; unlike the chat reply, further
    // words are not joined on.
    const [to, title, text = ''] = rest;
    if (!to || (to !== 'all' && !/^\d+$/.test(to)) || title === undefined) throw new ApiError(NOTICE_USAGE);
    // A null recipient stands for everyone, while a number addresses one shopper.
    const id = await postSystemNotice(db, to === 'all' ? null : Number(to), title, text, now);
    console.log(`system message ${id} sent to ${to === 'all' ? 'everyone' : `user ${to}`}`);
  } else if (action === 'announce') {
    const imgAt = rest.indexOf('--img');
    const picture = imgAt >= 0 ? rest[imgAt + 1] : undefined;
    // The flag and its value are dropped by position, so --img may stand anywhere after
    // "announce". With "Sale" --img a.png page.html, imgAt is 1, entries 1 and 2 go, and "Sale"
    // and page.html remain as title and file.
    const [title, file] = imgAt >= 0 ? rest.filter((_, i) => i !== imgAt && i !== imgAt + 1) : rest;
    // An --img at the very end has no value after it, so picture is undefined and the command is
    // refused instead of publishing without the picture.
    if (title === undefined || !file || (imgAt >= 0 && !picture)) throw new ApiError(NOTICE_USAGE);
    // The HTML is read before the picture is stored, so an unreadable file ends the command
    // without leaving a stored picture that no announcement uses.
    const content = readInput(file);
    // the picture goes through the same checks and re-encoding as one sent from the staff page
    const img_url = picture ? await staffPicture(db, settings, picture, now) : '';
    const id = await postAnnouncement(db, { title, content, img_url }, now);
    console.log(`announcement ${id} published${img_url ? ` with ${img_url}` : ''}`);
  } else if (action === 'announcements') {
    const { list } = await announcementList(db, settings.timeZone, 0, 100);
    if (list.length === 0) console.log('no announcement');
    for (const a of list) console.log(`#${a.id}  ${a.add_time}  ${a.title}${a.img_url ? `  ${a.img_url}` : ''}`);
  } else if (action === 'remove') {
    const [id] = rest;
    if (!id || !/^\d+$/.test(id)) throw new ApiError(NOTICE_USAGE);
    await removeAnnouncement(db, Number(id));
    console.log(`announcement ${id} removed`);
  } else {
    throw new ApiError(NOTICE_USAGE);
  }
};

/**
 * Keys are the words typed on the command line, and usage() prints the entries in the order they
 * stand here. A usage text may span several lines; its continuation lines carry their own
 * indentation.
 */
const commands: Record<string, { usage: string; run: Command }> = {
  seed: {
    usage:
      'seed [--goods N] [--orders N] [--cart N]     wipe the database and rebuild the demo shop; grown by\n' +
      '                                              N more goods, N orders and N cart rows of the demo shopper',
    run: async (db, settings, args) => {
      // The keys double as the list of accepted options: an option is valid when its name without
      // the dashes is an own key here. Adding a key makes the option parse, but growShop below
      // must be handed its value too.
      const grow = { goods: 0, orders: 0, cart: 0 };
      // Options are read in pairs of name and value: --goods 500 --cart 20 sets goods at i = 0 and
      // cart at i = 2. A name without a value gives NaN and is refused, and a repeated option
      // keeps its last value. The whole loop finishes before reseed wipes the database, so a
      // typing mistake costs no data.
      for (let i = 0; i < args.length; i += 2) {
        const key = args[i].replace(/^--/, '');
        const n = Number(args[i + 1]);
        if (!Object.hasOwn(grow, key) || !Number.isInteger(n) || n < 0)
          throw new ApiError(`seed: bad option ${args[i]}`);
        grow[key as keyof typeof grow] = n;
      }
      const s = await reseed(db, settings);
      console.log(`seeded: ${s.categories} categories, ${s.goods} goods, ${s.skus} SKUs, ${s.pictures} pictures`);
      // Growth comes on top of the freshly seeded shop, so it has to follow reseed. With all three
      // counts at zero it is skipped.
      if (grow.goods || grow.orders || grow.cart) {
        const started = Date.now();
        const g = await growShop(db, { goods: grow.goods, orders: grow.orders, cartRows: grow.cart, userId: 1 });
        const secs = ((Date.now() - started) / 1000).toFixed(0);
        console.log(
          `grown: ${g.goods} goods, ${g.orders} orders, ${g.cartRows} cart rows of the demo shopper (${secs} s)`,
        );
      }
    },
  },
  'publish-version': {
    usage:
      'publish-version <version> [path] [--force] [--no-build]\n' +
      '                                              offer an app update: builds the client as <version>\n' +
      '                                              (--no-build: CLIENT_DIR already holds it) and writes its\n' +
      '                                              package, or offers the package at path (under DATA_DIR)',
    run: async (db, settings, args) => {
      const force = args.includes('--force');
      // This matters only when no path is given; naming a package turns the build off whatever the
      // flags say.
      const build = !args.includes('--no-build');
      // Both flags are taken out first, so they may stand before, between or after the version and
      // the path.
      const [version, path] = args.filter((a) => a !== '--force' && a !== '--no-build');
      if (!version) throw new PublishError('a version name is needed');
      // in a browser the app runs the build the server serves: without a path, that build is made this version
      const r = await releaseVersion(db, settings, { version, path, force, build: path === undefined && build });
      console.log(
        `published ${version} (${r.path}, sha256 ${r.checksum})${r.previous ? `, replacing ${r.previous}` : ''}`,
      );
    },
  },
  ship: {
    usage:
      'ship <order_sn> <company> <tracking no>      ship a paid order or points order (company: carrier code or name, e.g. SF)',
    run: async (db, _settings, args) => {
      const [orderSn, company, expressSn] = args;
      if (!orderSn || !company || !expressSn) throw new ApiError('usage: ship <order_sn> <company> <tracking no>');
      // points orders are numbered "JF…"
      const ship = orderSn.startsWith('JF') ? shipPointsOrder : shipOrder;
      // Both ship functions take the same arguments and return the carrier's shipping_name, which
      // is printed in place of the company as typed, so the operator sees which carrier was
      // recorded.
      const r = await ship(db, orderSn, company, expressSn);
      console.log(`shipped ${orderSn} with ${r.shipping_name}, tracking no ${expressSn}`);
    },
  },
  cancellations: {
    usage: 'cancellations                               the account cancellation cases waiting for review',
    run: async (db) => {
      const rows = await pendingCancellations(db);
      if (rows.length === 0) console.log('no pending cancellation');
      // Times are printed in ISO form, which is UTC, while the refund, withdrawal and complaint
      // lists pass the shop's time zone to their services. The mobile may be null and then prints
      // as nothing.
      for (const r of rows) {
        console.log(
          `#${r.id}  user ${r.user_id}  ${r.mobile ?? ''}  ${new Date(r.created_at).toISOString()}  ${r.feedback_content}`,
        );
      }
    },
  },
  'review-cancellation': {
    usage: 'review-cancellation <id> approve|reject [note]  decide a case; approving ends the sessions for good',
    run: async (db, _settings, args) => {
      const [id, decision, ...note] = args;
      if (!id || !/^\d+$/.test(id) || (decision !== 'approve' && decision !== 'reject')) {
        throw new ApiError('usage: review-cancellation <id> approve|reject [note]');
      }
      // The words after the decision become one note; with none given the note is an empty string.
      const r = await reviewCancellation(db, Number(id), decision, note.join(' '));
      console.log(
        `case ${id} ${decision === 'approve' ? 'approved: account cancelled' : 'rejected'} (user ${r.userId})`,
      );
    },
  },
  payments: {
    usage:
      "payments <order_sn> | <recharge out_trade_no>  an order's or a recharge's provider trades, notifications and refunds",
    run: async (db, _settings, args) => {
      const [orderSn] = args;
      if (!orderSn) throw new ApiError('usage: payments <order_sn> | <recharge out_trade_no>');
      const lines = await paymentReport(db, orderSn);
      // A missing report means the number matched neither an order nor a recharge, so it ends as
      // an error with exit code 1 and not as empty output.
      if (!lines) throw new ApiError(`no order or recharge ${orderSn}`);
      console.log(lines.join('\n'));
    },
  },
  refunds: {
    usage:
      'refunds [pending|approved|rejected|paid_back]  after-sale requests waiting for review (or in the state given)',
    run: async (db, settings, args) => {
      const status = args[0] ?? 'pending';
      const list = await refundList(db, settings.timeZone, status, 1000);
      if (list.length === 0) console.log(`no ${status} refund requests`);
      for (const r of list) {
        console.log(
          `${r.order_sn}  ${r.back_time}  user ${r.mobile}  ${r.amount}  ${r.cancel_reason || '(no reason)'}: ` +
            `${r.cancel_content}  ${r.img.length} pictures  ${r.status}${r.admin_note ? ` (${r.admin_note})` : ''}`,
        );
      }
    },
  },
  refund: {
    usage: 'refund <order_sn> approve|refuse "<note>"   decide an after-sale request; approving gives the money back',
    run: async (db, settings, args) => {
      const [orderSn, decision, ...note] = args;
      if (!orderSn || (decision !== 'approve' && decision !== 'refuse')) {
        throw new ApiError('usage: refund <order_sn> approve|refuse "<note>"');
      }
      // a refund sends no payment notification, so this provider never delivers one
      const provider = createPaymentProvider(settings, db, async () => ({ status: 503, body: '' }));
      const r = await reviewRefund(db, provider, orderSn, decision, note.join(' '));
      console.log(`refund of ${r.order_sn} (${r.amount}): ${r.status}, money back: ${r.payback}, coupon: ${r.coupon}`);
      // Amounts arrive as text with two decimals, so zero is compared as the string '0.00'. The
      // extra line appears when something was taken back or is still owed.
      if (r.taken_back !== '0.00' || r.owed !== '0.00') {
        console.log(`commission and cash back taken back: ${r.taken_back}, still owed: ${r.owed} (see: owed)`);
      }
    },
  },
  owed: {
    usage:
      'owed                                        commission and draw cash back a refund could not take back\n' +
      '  owed settle commission|cash_back <id> "<note>"   mark one settled by hand',
    run: async (db, settings, args) => {
      if (args[0] === 'settle') {
        const [, kind, id, ...note] = args;
        // A missing or non-numeric id becomes NaN, which the next check refuses along with zero,
        // negatives, fractions and integers too large to be held exactly.
        const n = Number(id);
        if (!kind || !Number.isSafeInteger(n) || n <= 0) {
          throw new ApiError('usage: owed settle commission|cash_back <id> "<note>"');
        }
        await settleOwed(db, kind, n, note.join(' '));
        console.log(`${kind} ${n}: settled`);
        // Without this return, settling an entry would go on to print the whole list.
        return;
      }
      const list = await owedAfterRefunds(db, settings.timeZone, 1000);
      if (list.length === 0) console.log('nothing owed');
      for (const e of list) {
        const what = e.kind === 'commission' ? `commission ${e.id} (level ${e.level})` : `cash back ${e.id}`;
        console.log(
          `${what}  ${e.time}  user ${e.user_id} ${e.mobile}  order ${e.order_sn}  ${e.amount}, owed ${e.owed}`,
        );
      }
    },
  },
  withdrawals: {
    usage: 'withdrawals [pending|paid|refused|all]       withdrawals waiting for a payout (or in the state given)',
    run: async (db, settings, args) => {
      const status = args[0] ?? 'pending';
      // The word "all" becomes null, meaning no filter by state; any other word is passed on as
      // the state to look for.
      const list = await withdrawalList(db, settings.timeZone, status === 'all' ? null : status, 1000);
      if (list.length === 0) console.log(`no ${status === 'all' ? '' : status + ' '}withdrawals`);
      for (const w of list) {
        const name = w.account_name ? ` ${w.account_name}` : '';
        console.log(
          `${w.id}  ${w.add_time}  user ${w.mobile}  ${w.amount} (fee ${w.fee}, pay out ${w.payout})  ` +
            `${w.acc_name} ${w.account}${name}  ${w.status}${w.note ? ` (${w.note})` : ''}`,
        );
      }
    },
  },
  withdrawal: {
    usage:
      'withdrawal <id> paid|refuse "<note>"         mark a withdrawal paid out, or refuse it (the amount goes back)',
    run: async (db, _settings, args) => {
      const [idText, action, ...note] = args;
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id <= 0 || (action !== 'paid' && action !== 'refuse')) {
        throw new ApiError('usage: withdrawal <id> paid|refuse "<note>"');
      }
      const r = await settleWithdrawal(db, id, action, note.join(' '));
      console.log(`withdrawal ${r.id} of ${r.amount}: ${r.status}`);
    },
  },
  complaints: {
    usage: 'complaints [handle <id>]                    the open community complaints, or mark one handled',
    run: async (db, settings, args) => {
      const [action, idText] = args;
      // No argument means list. Any other first word must be "handle" with an id, so a mistyped
      // word gives the usage and not a list that looks like success.
      if (action !== undefined) {
        if (action !== 'handle' || !idText || !/^\d+$/.test(idText))
          throw new ApiError('usage: complaints [handle <id>]');
        await handleComplaint(db, Number(idText), Date.now());
        console.log(`complaint ${idText} handled`);
        return;
      }
      const rows = await complaints(db, settings.timeZone);
      if (rows.length === 0) console.log('no open complaint');
      for (const r of rows) {
        console.log(
          `#${r.id}  ${r.add_time}  user ${r.user_id}  ${r.circle_id === null ? '-' : `post ${r.circle_id}`}  ${r.cat_name}  ${r.content}`,
        );
      }
    },
  },
  notice: {
    usage:
      'notice system <user_id|all> "<title>" ["<text>"]  send a system message to one shopper or to everyone\n' +
      '  notice announce "<title>" <html file|-> [--img <picture>]\n' +
      '                                              publish an announcement (its HTML cut down to the allow-list)\n' +
      '  notice announcements | notice remove <id>   list the announcements, or remove one',
    run: notice,
  },
  'chat-send': {
    usage:
      'chat-send <user_id> --text "<text>" | --picture <file>\n' +
      '                                              reply to a shopper as the customer service (-31)',
    run: chatSend,
  },
  hide: moderation('hide'),
  show: moderation('show'),
  staff: {
    usage:
      'staff add <name> --role <role>              a console account (owner|service|warehouse|finance|catalog) and its one-time password',
    run: async (db, _settings, args) => {
      const [action, name, flag, role] = args;
      // The order is fixed: add, the name as one argument, --role, then the role. Only the role's
      // presence is checked here; its value goes to createStaff as typed.
      if (action !== 'add' || !name || flag !== '--role' || !role)
        throw new ApiError('usage: staff add <name> --role <role>');
      // The audit identity has no staff id and the name "cli", since no console account is behind
      // a command typed here.
      const r = await createStaff(
        db,
        { name, role },
        Date.now(),
        auditFor({ id: null, name: 'cli', address: '' }, Date.now),
      );
      console.log(`staff ${r.staff.name} (${r.staff.role}) created; the first login must change the password`);
      // The command shows the password here and nowhere else, so the operator has to copy it from
      // this output.
      console.log(`password: ${r.password}`);
    },
  },
  ledger: {
    usage: 'ledger check                                every shopper whose balance or points differ from their logs',
    run: async (db, _settings, args) => {
      if (args[0] !== 'check') throw new ApiError('usage: ledger check');
      const diffs = await checkLedger(db);
      if (diffs.length === 0) {
        console.log('ledger check: every balance and every points total equals the sum of its log');
        return;
      }
      for (const d of diffs) {
        const parts: string[] = [];
        // Each half is added only when it differs, so a shopper whose points alone are off gets no
        // balance text. Balances are held in cents and turned into text; points are printed as
        // they are.
        if (d.balance !== d.moneyLog)
          parts.push(`balance ${centsToText(d.balance)}, money log ${centsToText(d.moneyLog)}`);
        if (d.points !== d.pointsLog) parts.push(`points ${d.points}, points log ${d.pointsLog}`);
        console.log(`user ${d.userId} ${d.mobile}: ${parts.join('; ')}`);
      }
      console.log(`ledger check: ${diffs.length} difference${diffs.length === 1 ? '' : 's'}`);
      // Differences give exit code 1, so a script can act on them. Setting exitCode, unlike
      // calling process.exit, lets the finally block at the bottom still close the database.
      process.exitCode = 1;
    },
  },
};

function usage(): string {
  return (
    'usage: cli.ts <command>\n' +
    Object.values(commands)
      .map((c) => `  ${c.usage}`)
      .join('\n')
  );
}

const [name, ...args] = process.argv.slice(2);
/**
 * Object.hasOwn keeps names inherited from Object.prototype, such as "toString", from being taken
 * for commands.
 */
const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined;
if (!command) {
  console.error(usage());
  // This happens before the settings are read or the database is opened, so there is nothing to
  // close and exiting at once is fine. Code 2 tells an unknown or missing command from a failed
  // one, which gives 1.
  process.exit(2);
}

const settings = loadSettings();
const db = openDb({ databaseUrl: settings.databaseUrl, sqliteFile: sqlitePath(settings) });
try {
  // Migrations run before every command, the listing ones included, so the services find the
  // tables they expect even on a new database.
  await migrate(db);
  await command.run(db, settings, args);
} catch (err) {
  // Only the two expected error types become a single line. Anything else is thrown again, so its
  // stack trace stays visible, and the finally block still runs first.
  if (!(err instanceof PublishError || err instanceof ApiError)) throw err;
  console.error(`error: ${err.message}`);
  process.exitCode = 1;
} finally {
  // Reached after success, a reported error or a rethrown one. Open database connections could
  // otherwise keep the process from ending.
  await db.destroy();
}
