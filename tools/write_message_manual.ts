// Writes the sample catalogue's long manual, qsmessages (every status message, over
// 200 KB), from the tables below, so that the file can be regenerated after an edit:
//   tsx tools/write_message_manual.ts [OUT]   (default catalogue/data/qsmessages.json)
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import type { CommandFile } from '../catalogue/data/record';
import { type Block, layOut } from '../catalogue/import_man/layout';

/**
 * The strings are pieces of sentences that entry joins. An operation has to read well after both
 * "could not" and "tried to", so it is a bare verb phrase without a full stop. The code is a
 * single digit, because the page describes codes as QS-CNNFF.
 */
type Component = { code: number; name: string; daemon: string; operations: string[] };
/**
 * The message and the explanation carry no full stop, as entry adds one after each, and the
 * explanation has to read on after "and". The action is made of whole sentences with their own
 * full stops, and entry adds nothing to it.
 */
type Failure = { message: string; explanation: string; action: string };

/**
 * An operation's place in its list is its number in the code, counted from 1, so inserting,
 * removing or moving one renumbers those after it, while the page promises that codes are never
 * reused; add new ones at the end. The order of the components themselves sets only the order on
 * the page, because their code is written out. Nine components with 12 operations each and 10
 * failures make 1080 entries.
 */
const COMPONENTS: Component[] = [
  {
    code: 1,
    name: 'keeper',
    daemon: 'qskeeperd',
    operations: [
      'start a scheduled job',
      'accept a job request',
      'write a job record',
      'read a protection plan',
      'choose a media host',
      'send a job to an agent',
      'record a new image',
      'expire an image',
      'update a client record',
      'rotate its logs',
      'push settings to a host',
      'check the licence',
    ],
  },
  {
    code: 2,
    name: 'media host',
    daemon: 'qsmediad',
    operations: [
      'reserve a drive',
      'open a storage pool',
      'write an image block',
      'read an image block',
      'close an image',
      'mount a medium',
      'unmount a medium',
      'report its throughput',
      'check a block checksum',
      'open a stream to an agent',
      'send a copy to another pool',
      'release a stream',
    ],
  },
  {
    code: 3,
    name: 'agent',
    daemon: 'qsclientd',
    operations: [
      'read a file',
      'list a folder',
      'take a volume snapshot',
      'release a volume snapshot',
      'write a restored file',
      'set file ownership',
      'set extended attributes',
      'send a block to a media host',
      'compress a block',
      'encrypt a block',
      'report its progress',
      'read the exclusion list',
    ],
  },
  {
    code: 4,
    name: 'catalog',
    daemon: 'qskeeperd',
    operations: [
      'open a table',
      'append a file record',
      'look up a file record',
      'commit a transaction',
      'compact a table',
      'write an export',
      'read an export',
      'rebuild an index',
      'check its consistency',
      'lock a plan record',
      'record a legal hold',
      'append to the audit trail',
    ],
  },
  {
    code: 5,
    name: 'storage pool',
    daemon: 'qsmediad',
    operations: [
      'allocate space',
      'free expired space',
      'look up a chunk',
      'store a new chunk',
      'update a reference count',
      'reach its object store bucket',
      'list its containers',
      'seal a container',
      'report its fill level',
      'start a clean-up',
      'hold back a job at high water',
      'check its target folder',
    ],
  },
  {
    code: 6,
    name: 'tape library',
    daemon: 'qsmediad',
    operations: [
      'read the slot inventory',
      'move a medium to a drive',
      'move a medium to a slot',
      'open a mail slot',
      'read a barcode',
      'load a cleaning cartridge',
      'lock the door',
      'report a drive serial number',
      'write a medium label',
      'read a medium label',
      'position a medium',
      'rewind a medium',
    ],
  },
  {
    code: 7,
    name: 'vault run',
    daemon: 'qskeeperd',
    operations: [
      'select the images of a profile',
      'make an off-site copy',
      'mark a medium as bound for the vault',
      'eject a medium',
      'print the pick list',
      'print the return list',
      'record a medium as away',
      'record a medium as back',
      'compute a return date',
      'recall a medium',
      'read a vault profile',
      'close the run',
    ],
  },
  {
    code: 8,
    name: 'replication',
    daemon: 'qskeeperd',
    operations: [
      'reach the target keeper',
      'compare chunk lists',
      'send a chunk',
      'send catalog records',
      'confirm an image at the target',
      'apply the bandwidth limit',
      'resume an interrupted copy',
      'read the replication rule',
      'report the backlog',
      'retire a replicated image',
      "check the target's version",
      'close a session',
    ],
  },
  {
    code: 9,
    name: 'certificate service',
    daemon: 'qskeeperd',
    operations: [
      'issue a certificate',
      'renew a certificate',
      'revoke a certificate',
      'publish the revocation list',
      'read an enrolment token',
      'check a peer certificate',
      'read the authority key',
      'wrap a data key',
      'unwrap a data key',
      'rotate a named key',
      'check the clock of a peer',
      'write a certificate file',
    ],
  },
];

/**
 * Each failure is combined with every operation of every component, so its wording must suit them
 * all, and one more failure adds 108 entries (9 times 12). Its place, counted from 0, gives the
 * last two digits of the code: "permission denied" is 00 and "an internal limit was reached" is
 * 09. Add new ones at the end to keep the existing codes. The page's second example searches for
 * "trusted", a word that only one message here contains.
 */
const FAILURES: Failure[] = [
  {
    message: 'permission denied',
    explanation: 'the operating system refused access to the file, device or folder involved',
    action:
      'Check that the daemon runs as the quillstone user and that this user may reach the object named in the log line; then retry the job with qsjob retry.',
  },
  {
    message: 'the connection was reset',
    explanation: 'the other end closed the network connection while the request was under way',
    action:
      'Check the network between the two hosts; qsping and qsservice status show whether the other end is up. Jobs that were cut off can be retried.',
  },
  {
    message: 'the request timed out',
    explanation:
      'no answer came within the time set by the setting net.timeout (default 300 seconds)',
    action:
      'Look for an overloaded host or a congested link; raise net.timeout with qsconfig only when the delay is expected, for instance over a slow line.',
  },
  {
    message: 'no space is left',
    explanation: 'the file system, pool or medium that was to receive data is full',
    action:
      'Free space with qspool clean or qsimage-expire, add capacity, or point the plan at another pool with qsplan set; qsreport pools shows the fill levels.',
  },
  {
    message: 'a checksum did not match',
    explanation: 'data read back differ from the checksum stored when they were written',
    action:
      'Run qsimage-verify on the images named in the log; images that fail are marked suspect. Replace the medium or disk if the errors repeat on the same device.',
  },
  {
    message: 'the object does not exist',
    explanation: 'a plan, client, image, medium or file named in the request could not be found',
    action:
      'Check the name for typing errors and letter case; names are case-sensitive. The object may have been removed or expired since the request was made.',
  },
  {
    message: 'the object is locked by another job',
    explanation: 'another job holds the record, drive or file and did not release it in time',
    action:
      'Wait for the other job to end (qsjob list --state running), or cancel it with qsjob cancel; a lock left by a crashed job is released with qsdrive reset or by restarting the daemon.',
  },
  {
    message: 'the peer was not trusted',
    explanation: 'the certificate presented by the other host was unknown, expired or revoked',
    action:
      "List certificates with qscert list --expiring 0; renew the host's certificate with qscert renew, or enrol it again with a new token.",
  },
  {
    message: "the peer's version is too old",
    explanation: 'the other host runs a Quillstone release that does not know this request',
    action:
      "Upgrade the other host to the keeper's release; media hosts and agents may be at most two releases behind the keeper.",
  },
  {
    message: 'an internal limit was reached',
    explanation: 'a table, queue or buffer of the daemon is full',
    action:
      'Note the code and the log lines around it and send them to your support contact; restarting the daemon with qsservice restart clears the condition for now.',
  },
];

// Where a code's text starts, as a terminal shows a tagged paragraph of this width.
const TERM_COLUMN = 24;

/** A list of terms, each with one line of text after it, as the importer lays one out. */
const termList = (items: [string, string][]): Block => ({
  kind: 'list',
  termWidth: TERM_COLUMN,
  items: items.map(([term, text]) => ({ term, body: [{ kind: 'paragraph', lines: [text] }] })),
});

// An entry: its code as the term, its message, explanation and action each on a line.
function entry(component: Component, operation: number, failure: number): Block {
  // Operations are numbered from 01 but failures from 00, hence the one addition. Component 2 with
  // operation index 4 and failure index 3 gives 2, 05 and 03, so QS-20503, the code used in the
  // page's first example. padStart fills up but never shortens: a hundredth operation would make
  // the code one digit longer than the described form.
  const code = `QS-${component.code}${String(operation + 1).padStart(2, '0')}${String(failure).padStart(2, '0')}`;
  // Both indexes come from componentMessages, which walks the tables themselves, so they are in
  // range. An operation index past the end would not fail here; it would print "undefined" in the
  // text.
  const what = component.operations[operation];
  const { message, explanation, action } = FAILURES[failure];
  // For QS-20503 the first line reads "media host: could not close an image: no space is left."
  // The second names the daemon as well, which helps because several components share one:
  // qsmediad serves the media host, the storage pool and the tape library.
  const text = [
    `${component.name}: could not ${what}: ${message}.`,
    `Explanation: the ${component.name} (${component.daemon}) tried to ${what}, and ${explanation}.`,
    `Action: ${action}`,
  ];
  // Built by hand rather than with termList, which gives each term a single line of text, where an
  // entry needs three. The width is the same, so codes and options share one text column; a code
  // of 8 characters fits well within its 24.
  return {
    kind: 'list',
    termWidth: TERM_COLUMN,
    items: [{ term: code, body: [{ kind: 'paragraph', lines: text }] }],
  };
}

/**
 * Returns one flat run of blocks, the heading first and then the entries, 121 for a component with
 * 12 operations. The heading's xxxx stands for the four digits that entry fills in.
 */
function componentMessages(component: Component): Block[] {
  // Goes through all failures of one operation before the next operation, so the codes rise down
  // the page: QS-10100 to QS-10109, then QS-10200, up to QS-11209 for the keeper. flatMap removes
  // the nesting by operation, because the caller expects plain blocks.
  const entries = component.operations.flatMap((_, operation) =>
    FAILURES.map((_failure, failure) => entry(component, operation, failure)),
  );
  return [
    { kind: 'heading', text: `Messages of the ${component.name} (QS-${component.code}xxxx)` },
    ...entries,
  ];
}

/**
 * Builds the whole record in memory and writes nothing. Only the DIAGNOSTICS section is derived
 * from the tables. The code format in DESCRIPTION, the component names under OPTIONS and the codes
 * in EXAMPLES are typed by hand, so a change to the tables or to entry has to be carried over to
 * them.
 */
export function messageManual(): CommandFile {
  // JSON.stringify keeps the order of these keys, so moving a section here moves it in the written
  // file too.
  return {
    NAME: 'qsmessages',
    SUMMARY: 'look up the status codes and messages of every Quillstone component',
    SYNOPSIS: ['qsmessages [CODE...] [--component NAME] [--search TEXT]'],
    DESCRIPTION: layOut(
      [
        {
          kind: 'paragraph',
          lines: [
            'Every problem that a Quillstone daemon reports carries a code of the form QS-CNNFF: C names the component, NN the operation that failed and FF the kind of failure. qsmessages prints the explanation and the suggested action of the given codes, of every code of one component, or of the codes whose text contains TEXT. This page lists them all.',
          ],
        },
      ],
      'flowing',
    ),
    OPTIONS: layOut(
      [
        termList([
          [
            '--component NAME',
            'keeper, media, agent, catalog, pool, library, vault, replication or certificate.',
          ],
          ['--search TEXT', 'Codes whose message, explanation or action contains TEXT.'],
          ['-h, --help', 'Prints a usage summary and exits.'],
        ]),
      ],
      'kept',
    ),
    DIAGNOSTICS: layOut(COMPONENTS.flatMap(componentMessages), 'flowing'),
    EXAMPLES: layOut(
      [
        { kind: 'heading', text: 'Example 1: Explain a code seen in a job log' },
        { kind: 'literal', lines: ['qsmessages QS-20503'] },
        { kind: 'heading', text: 'Example 2: Every message about trust between hosts' },
        { kind: 'literal', lines: ['qsmessages --search trusted'] },
      ],
      'kept',
    ),
    FILES: layOut(
      [termList([['/opt/quillstone/share/messages.db', 'the message texts of every locale']])],
      'flowing',
    ),
    ATTRIBUTES: layOut(
      [
        termList([
          ['Availability', 'quillstone-client 9.4 and later'],
          ['Interface stability', 'Stable: codes are never reused'],
        ]),
      ],
      'kept',
    ),
  };
}

// Holds only when the file is run directly; importing messageManual from elsewhere writes no file.
if (require.main === module) {
  // A relative OUT is taken from the working directory, while the default is found from this
  // file's own folder and so does not depend on where the command is run.
  const out = process.argv[2] ?? path.join(__dirname, '..', 'catalogue', 'data', 'qsmessages.json');
  // The text is complete before the file is opened, so an error while building it leaves the old
  // manual untouched. An existing file is replaced whole, so edits made in the JSON are lost on
  // the next run; make them in the tables. The target folder must exist already, or the write
  // throws.
  writeFileSync(out, `${JSON.stringify(messageManual(), null, 2)}\n`);
  console.info(`wrote ${out}`);
}
