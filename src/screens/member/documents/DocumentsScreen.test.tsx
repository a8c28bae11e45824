/** @jest-environment node */
// The node environment gives axios its Node http adapter, so the upload crosses a real socket.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { documentPicker } from '../../../platform/documentPicker';
import { imagePicker } from '../../../platform/imagePicker';
import type { PickedFile, PickOutcome } from '../../../platform/pickedFile';
import type { LoopbackServer, Reply } from '../../../testing/loopback';
import { memberPageHarness, signInMember } from '../../../testing/memberPages';
import { renderWithKit } from '../../../testing/renderWithKit';
import { withAlpha } from '../../../util/theme';
import { statusColors } from '../../../widgets/display';
import { DocumentsScreen } from './DocumentsScreen';

jest.mock('../../../platform/secureStore', () =>
  jest.requireActual('../../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../../platform/pushMessaging', () =>
  jest.requireActual('../../../testing/platformFakes').idlePushMessaging(),
);
// Both pickers start without a result; beforeEach gives them one, so no test depends on a device's
// camera or files.
jest.mock('../../../platform/documentPicker', () => ({ documentPicker: { pickDocument: jest.fn() } }));
jest.mock('../../../platform/imagePicker', () => ({ imagePicker: { takePhoto: jest.fn() } }));

/**
 * The same mock functions the screen calls, under their mock types, so tests can set results and
 * count calls.
 */
const pickDocument = jest.mocked(documentPicker.pickDocument);
const takePhoto = jest.mocked(imagePicker.takePhoto);

const harness = memberPageHarness();
let server: LoopbackServer;
/**
 * The list and the types are read by the routes when a request arrives. A test can therefore
 * assign new ones, as long as it does so before the page is opened.
 */
let documents: Record<string, unknown>[];
let types: Reply;

/**
 * The type follows the file's ending: "form.pdf" becomes application/pdf and any other name
 * image/jpeg. The text is the file's whole content, so the tests can find it again in the upload.
 */
function file(name: string, text: string): PickedFile {
  const mimeType = name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
  return { uri: `blob:${name}`, name, mimeType, blob: new Blob([text], { type: mimeType }) };
}

beforeEach(async () => {
  server = harness.server;
  documents = [{ document_name: 'Passport', upload_date: '2026-03-14 10:15:00', status: 'Approved' }];
  // One id is a text and the other a number, since the server may send either; the form has to
  // send both as text.
  types = {
    body: {
      data: [
        { id: 'photo-id', name: 'Photo ID' },
        { id: 12, name: 'Proof of address' },
      ],
    },
  };
  // The reset also clears one-time results that an earlier test left unused, which would otherwise
  // be handed out first here.
  pickDocument.mockReset().mockResolvedValue(file('form.pdf', '%PDF-1.7 form'));
  takePhoto.mockReset().mockResolvedValue(file('IMG_20260314.jpg', 'jpeg bytes'));
  await signInMember(server, {
    'GET /api/v1/my/documents': () => ({ body: { data: documents } }),
    'GET /api/v1/my/document-types': () => types,
    'POST /api/v1/my/documents': () => ({ status: 201, body: { message: 'Uploaded.' } }),
  });
});

const user = userEvent.setup();

/**
 * Uploading and listing share one path, so the method is what tells them apart.
 */
const uploads = () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/my/documents');
const listLoads = () =>
  server.requests.filter((r) => r.path === '/api/v1/my/documents' && r.method === 'GET');

/** The text parts of a multipart body by field name, and the file part's name and content. */
function parts(body: string): Record<string, string> {
  const found: Record<string, string> = {};
  // Matches a field's name, its file name if it has one, skips the part's other headers up to the
  // blank line, and takes the content up to the next boundary. A part with name="document";
  // filename="form.pdf" gives two entries: "document" with the content and "document:filename"
  // with form.pdf. Content with a line starting with two dashes would be cut short, so the test
  // files avoid it.
  for (const match of body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?[^]*?\r\n\r\n([^]*?)\r\n--/g)) {
    found[match[1]] = match[3];
    if (match[2] !== undefined) found[`${match[1]}:filename`] = match[2];
  }
  return found;
}

async function openDocuments(first = 'Passport') {
  await renderWithKit(<DocumentsScreen />);
  // Waiting for a document means the first list load is over, which the later counts of list loads
  // rely on.
  expect(await screen.findByText(first)).toBeOnTheScreen();
}

/**
 * Looked up afresh on each call, because the sheet exists only while it is open. Searching inside
 * it keeps its Upload button apart from the one on the page.
 */
const sheet = () => within(screen.getByTestId('modal'));

async function openSheet() {
  await user.press(screen.getByRole('button', { name: 'Upload' }));
  expect(await screen.findByText('Upload a document')).toBeOnTheScreen();
}

/**
 * For uploads the form accepts: it waits for the sheet to close. Tests that expect the form to
 * refuse press the button themselves, since there the sheet stays.
 */
async function pressUpload() {
  await user.press(sheet().getByRole('button', { name: 'Upload' }));
  await waitFor(() => expect(screen.queryByText('Upload a document')).toBeNull());
}

describe('DocumentsScreen, the list', () => {
  // A missing and a null status both show as Pending, in the same orange.
  it.each([
    ['no status', { status: undefined }, 'Pending', statusColors.orange],
    ['a null status', { status: null }, 'Pending', statusColors.orange],
    ['a rejection', { status: 'Rejected' }, 'Rejected', statusColors.red],
    ['an approval', { status: 'Approved' }, 'Approved', statusColors.green],
  ])('shows %s as its chip', async (_case, change, chip, color) => {
    // The change is laid over the approved document, so an undefined status replaces "Approved"
    // and is then left out of the JSON.
    documents = [{ ...documents[0], ...change }];
    await openDocuments();
    // The chip is tinted with the status's colour; its word is a shade of it that reads on the tint.
    expect(screen.getByText(chip).parent).toHaveStyle({ backgroundColor: withAlpha(color, 0.13) });
    expect(screen.getByText('14 Mar 2026')).toBeOnTheScreen();
  });

  it('says what to upload when there is nothing yet', async () => {
    documents = [];
    await renderWithKit(<DocumentsScreen />);
    expect(await screen.findByText('No documents')).toBeOnTheScreen();
    expect(screen.getByText('Upload ID or forms the club asked for.')).toBeOnTheScreen();
  });
});

describe('DocumentsScreen, the types', () => {
  // The page cannot offer a choice in either case, but the texts differ: a failed load shows the
  // server's message, an empty list the app's own.
  it.each<[string, Reply, string]>([
    [
      'cannot be loaded',
      { status: 503, body: { message: 'The club server is busy. Try again shortly.' } },
      'The club server is busy. Try again shortly.',
    ],
    ['are none', { body: { data: [] } }, 'The club has not set up document types yet.'],
  ])('tells the member when the types %s, and opens no sheet', async (_case, reply, message) => {
    types = reply;
    await openDocuments();
    await user.press(screen.getByRole('button', { name: 'Upload' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Checked after the message has appeared, when the page has already decided not to open the
    // sheet.
    expect(screen.queryByText('Upload a document')).toBeNull();
  });
});

describe('DocumentsScreen, uploading', () => {
  it('sends the trimmed name, the first type and the chosen file, then reloads the list', async () => {
    await openDocuments();
    await openSheet();
    // The spaces around the name are deliberate: the upload below must carry "Medical form"
    // without them.
    await user.type(sheet().getByLabelText('Name'), '  Medical form ');
    await user.press(sheet().getByRole('button', { name: /File/ }));
    // Picking is asynchronous, so the file's name has to show before the form is sent; otherwise
    // the upload could start without a file.
    expect(await screen.findByText('form.pdf')).toBeOnTheScreen();
    await pressUpload();
    expect(await screen.findByText('Uploaded. The club will review it.')).toBeOnTheScreen();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Compares the whole set of fields, so an extra one would fail too. The type was never touched
    // and is the first in the list, photo-id.
    expect(parts(uploads()[0].body)).toEqual({
      document_name: 'Medical form',
      document_type: 'photo-id',
      document: '%PDF-1.7 form',
      'document:filename': 'form.pdf',
    });
    // One load when the page opened and one after the upload.
    await waitFor(() => expect(listLoads()).toHaveLength(2));
  });

  it('sends a photo under the name the camera gives it, taken at quality 85, with the type picked', async () => {
    await openDocuments();
    await openSheet();
    await user.type(sheet().getByLabelText('Name'), 'Licence');
    // The anchor asks for a button whose name starts with "Type", whatever chosen type follows it.
    await user.press(sheet().getByRole('button', { name: /^Type/ }));
    await user.press(sheet().getByRole('radio', { name: 'Proof of address' }));
    await user.press(sheet().getByRole('button', { name: /Camera/ }));
    expect(await screen.findByText('IMG_20260314.jpg')).toBeOnTheScreen();
    expect(takePhoto).toHaveBeenCalledWith({ quality: 0.85 });
    await pressUpload();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    // The second type has the number 12 as its id, which arrives as the text "12" because
    // multipart fields are text.
    expect(parts(uploads()[0].body)).toMatchObject({
      document_type: '12',
      'document:filename': 'IMG_20260314.jpg',
    });
  });

  it('with a single type still shows the drop-down and sends that type', async () => {
    // A bare list without the data wrapper, which the page accepts as well.
    types = { body: [{ id: 5, name: 'Medical form' }] };
    await openDocuments();
    await openSheet();
    // The name holds both the label and the chosen type, so this shows that the only type is
    // already selected.
    expect(sheet().getByRole('button', { name: /^Type.*Medical form/ })).toBeOnTheScreen();
    await user.type(sheet().getByLabelText('Name'), 'Form');
    await user.press(sheet().getByRole('button', { name: /File/ }));
    await screen.findByText('form.pdf');
    await pressUpload();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(parts(uploads()[0].body).document_type).toBe('5');
  });

  it('keeps the earlier file when the picker is cancelled, and takes a later one instead', async () => {
    await openDocuments();
    await openSheet();
    await user.press(sheet().getByRole('button', { name: /File/ }));
    await screen.findByText('form.pdf');
    // Applies to the next pick only; after it the picker gives form.pdf again.
    pickDocument.mockResolvedValueOnce('cancelled');
    await user.press(sheet().getByRole('button', { name: /File/ }));
    // Cancelling changes nothing on the screen, so the second call itself is the only thing to
    // wait for before checking that the file is still there.
    await waitFor(() => expect(pickDocument).toHaveBeenCalledTimes(2));
    expect(screen.getByText('form.pdf')).toBeOnTheScreen();
    await user.press(sheet().getByRole('button', { name: /Camera/ }));
    // There is one place for a file, whichever way it was picked: the photo replaces form.pdf.
    expect(await screen.findByText('IMG_20260314.jpg')).toBeOnTheScreen();
    expect(screen.queryByText('form.pdf')).toBeNull();
  });

  // Each row gives the name to type, what the picker returns (null when it is not opened at all),
  // the message expected, and the step that puts the form right. That step is a function because
  // the sheet it works on does not exist yet when the table is built.
  it.each<[string, string, PickOutcome | null, string, () => Promise<void>]>([
    [
      'a blank name',
      '   ',
      file('form.pdf', '%PDF-1.7 form'),
      'Give the document a name.',
      () => user.type(sheet().getByLabelText('Name'), 'Passport copy'),
    ],
    [
      'no file',
      'Passport copy',
      null,
      'Choose a file or take a photo.',
      () => user.press(sheet().getByRole('button', { name: /File/ })),
    ],
    [
      'a file of the wrong kind',
      'Passport copy',
      'unsupported',
      'Only PDF, JPG and PNG files can be uploaded. Choose another file.',
      () => user.press(sheet().getByRole('button', { name: /File/ })),
    ],
  ])('keeps the sheet and what was typed for %s, and says what is wrong', async (...row) => {
    const [, name, picked, message, mend] = row;
    await openDocuments();
    await openSheet();
    await user.type(sheet().getByLabelText('Name'), name);
    if (picked !== null) {
      // Used up by the press below, so when the last step of a row opens the picker again, it gets
      // form.pdf from beforeEach.
      pickDocument.mockResolvedValueOnce(picked);
      await user.press(sheet().getByRole('button', { name: /File/ }));
      await waitFor(() => expect(pickDocument).toHaveBeenCalledTimes(1));
    }
    // Pressed directly and not through pressUpload, which would wait for the sheet to close.
    await user.press(sheet().getByRole('button', { name: 'Upload' }));
    expect(await sheet().findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Upload a document')).toBeOnTheScreen();
    // The name is kept exactly as typed, blanks included: trimming happens only in what is sent.
    expect(sheet().getByLabelText('Name').props.value).toBe(name);
    expect(uploads()).toHaveLength(0);

    // For the blank name, typing adds to the three spaces already there, giving "   Passport
    // copy", which is trimmed to "Passport copy" in the upload.
    await mend();
    await sheet().findByText('form.pdf');
    // The message has to go once its cause is mended, before Upload is pressed again.
    await waitFor(() => expect(sheet().queryByText(message)).toBeNull());
    await pressUpload();
    await waitFor(() => expect(uploads()).toHaveLength(1));
    expect(parts(uploads()[0].body)).toMatchObject({ document_name: 'Passport copy' });
  });

  it("shows the server's refusal and reloads nothing", async () => {
    server.routes['POST /api/v1/my/documents'] = () => ({
      status: 413,
      body: { message: 'That file is too large: documents can be at most 5 MB.' },
    });
    await openDocuments();
    await openSheet();
    await user.type(sheet().getByLabelText('Name'), 'Scan');
    await user.press(sheet().getByRole('button', { name: /File/ }));
    await screen.findByText('form.pdf');
    // The form itself is complete, so the sheet closes even though the server then refuses the
    // file; the refusal is shown on the page.
    await pressUpload();
    expect(
      await screen.findByText('That file is too large: documents can be at most 5 MB.'),
    ).toBeOnTheScreen();
    // Still only the load from opening the page: a refused upload changes nothing in the list.
    expect(listLoads()).toHaveLength(1);
  });
});
