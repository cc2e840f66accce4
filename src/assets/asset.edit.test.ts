/*
 * Checks what the two saves send, store and show, with the service's replies given by hand. Each
 * case starts from a reset store holding one asset, a recording UI and captured requests; it calls
 * a save, answers or fails `requests[0]`, then compares the stored list, the photo map and the
 * order of UI events. Cases common to both saves run from one table, and those on what an accepted
 * or refused reply stores are separate, because an add stores the typed fields while an edit
 * prefers the service's record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPorts } from '../context';
import { captureRequests, type SentRequest } from '../credits/test-support/fake-requests';
import { FakeBridge } from '../platform/fake/bridge';
import { beginSession, endSession } from '../service';
import {
  ADD_PHOTO_IMAGE,
  getAssetImgList,
  getAssetList,
  resetStoreForTests,
  setAssetImg,
  setAssetList,
  setUserinfo,
  updateAssetList,
} from '../store';
import { RecordingUi } from '../ui/recording-ui';
import { ADD_REFUSED, saveAssetEdit, saveNewAsset, type AssetFields } from './asset.edit';

const IMEI = '356938035643809';
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Mixes markup, a direction override, an ampersand and a percent sequence. "%41" shows encoding
 * faults: sent unencoded it would be read back as "A", while "%2541" decodes once to "%41".
 */
const HOSTILE = '<img src=x onerror=alert(1)> \u202e & %41';

let ui: RecordingUi;
let requests: SentRequest[];

const fields = (overrides: Partial<AssetFields> = {}): AssetFields => ({
  IMEI,
  Name: 'Boat',
  Describe1: 'Make',
  Describe2: 'Model',
  Describe3: 'Red',
  Describe4: '2019',
  ...overrides,
});
/**
 * An accepted reply: the major code is the text "000". Calling it without an argument gives an
 * empty record as `Data`.
 */
const ok = (Data: unknown = {}) => ({ MajorCode: '000', MinorCode: '0000', Data });

beforeEach(() => {
  // The clock moves only when a case advances it, which the double tap cases need to tell "just
  // after the reply" from "a second later".
  vi.useFakeTimers();
  resetStoreForTests();
  // The tokens hold "+" and "/" so that the URL test can see them encoded as "%2B" and "%2F".
  setUserinfo({ MajorToken: 'maj+1', MinorToken: 'min/2', UserInfo: { SMSTimes: 20 } });
  setAssetList([{ IMEI, Name: 'Boat', AlarmOptions: 5 }]);
  ui = new RecordingUi();
  ui.pages = ['index', 'asset.add'];
  setPorts({ ui, bridge: new FakeBridge() });
  requests = captureRequests();
});

afterEach(() => {
  // The saves' sending actions live as long as their module, and some cases leave a request
  // unanswered; ending the session keeps it from holding up the next case.
  endSession();
  vi.useRealTimers();
});

// Both saves share the URL builder, the failure handler and the sending options, so the same
// expectations hold for each; only the request name differs.
describe.each([
  ['add', saveNewAsset, 'Activation'],
  ['edit', saveAssetEdit, 'AssetEdit'],
] as const)('the %s save', (_kind, save, requestName) => {
  it('sends the tokens and the six fields as typed, each encoded exactly once', () => {
    // The spaces around "12" must arrive as "%20", since the form's values are not trimmed, and
    // the empty text must still be sent as a parameter.
    save(fields({ Name: HOSTILE, IMEI: ' 12 ', Describe4: '' }), ADD_PHOTO_IMAGE);
    expect(ui.kinds()).toEqual(['preloader']);
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent.name).toBe(requestName);
    expect(sent.rawQuery).toContain('MajorToken=maj%2B1&MinorToken=min%2F2&imei=%2012%20&name=');
    expect(sent.rawQuery).toContain(`name=${encodeURIComponent(HOSTILE)}&`);
    expect(sent.query.get('name')).toBe(HOSTILE);
    expect(sent.query.get('describe4')).toBe('');
  });

  it('a transport failure hides the preloader, says so and changes nothing else', () => {
    const before = getAssetList();
    save(fields({ Name: 'New' }), PHOTO);
    requests[0].fail();
    expect(ui.events).toEqual([
      { kind: 'preloader', shown: true },
      { kind: 'preloader', shown: false },
      { kind: 'alert', text: 'Network connection failed.' },
    ]);
    expect(getAssetList()).toEqual(before);
    // After the reset the photo map is undefined, so this shows that nothing was written to it.
    expect(getAssetImgList()).toBeUndefined();
  });

  it.each([
    ['after a sign-out', false],
    ['after a sign-out and another account signed in', true],
  ])('a reply %s stores and shows nothing, and the preloader goes', (_when, otherSignIn) => {
    save(fields({ Name: 'New' }), PHOTO);
    // The session ends while the save is still out. In the second case another account is signed
    // in before the reply comes, and its list must not gain the first account's asset.
    endSession();
    if (otherSignIn) {
      beginSession();
      setUserinfo({ MajorToken: 'b1', MinorToken: 'b2' });
      setAssetList([{ IMEI: '999', Name: 'Other account' }]);
    }
    const before = getAssetList();
    // Drops the event of the preloader being shown, so the list below holds just what the late
    // reply causes: one hide.
    ui.clear();
    requests[0].answer(ok({ IMEI, Name: 'New' }));
    expect(getAssetList()).toEqual(before);
    expect(getAssetImgList()).toBeUndefined();
    expect(ui.events).toEqual([{ kind: 'preloader', shown: false }]);
  });
});

describe('saveNewAsset', () => {
  it('an accepted add stores exactly the typed fields, keeps the other assets and redraws the list', () => {
    const typed = fields({ IMEI: '490154203237518', Name: HOSTILE });
    saveNewAsset(typed, ADD_PHOTO_IMAGE);
    // The reply's `Data` differs from the typed fields on purpose: neither its name nor its `Id`
    // may reach the stored record of an add.
    requests[0].answer(ok({ IMEI: '490154203237518', Name: 'service name', Id: 7 }));
    expect(getAssetList()).toEqual({
      [IMEI]: expect.objectContaining({ IMEI, Name: 'Boat' }),
      '490154203237518': { ...typed },
    });
    // The add-photo picture counts as no photo, so the new asset gets no entry in the photo map.
    expect(getAssetImgList()).toBeUndefined();
    expect(ui.kinds()).toEqual(['preloader', 'backToIndex', 'assetList', 'preloader']);
    // Sorted by UTF-16 code units: "<" comes before "B".
    expect(ui.assetRows.map((row) => row.Name)).toEqual([HOSTILE, 'Boat']);
  });

  it('an accepted add with a chosen photo stores it as AppPhoto and in the photo map under the new IMEI', () => {
    // An entry for the older asset is put in first, to show that storing the new photo adds to the
    // map and does not replace it.
    setAssetImg({ IMEI, src: 'data:image/png;base64,b2xk' });
    saveNewAsset(fields({ IMEI: '490154203237518' }), PHOTO);
    requests[0].answer(ok());
    expect(getAssetList()?.['490154203237518']?.AppPhoto).toBe(PHOTO);
    expect(getAssetImgList()).toEqual({
      [IMEI]: { IMEI, src: 'data:image/png;base64,b2xk' },
      '490154203237518': { IMEI: '490154203237518', src: PHOTO },
    });
  });

  it('a photo source that is not a picture is not stored', () => {
    // `safeImageSrc` falls back to the add-photo picture for such a source, and `chosenPhoto` then
    // reads that as no photo. The save itself still goes through.
    saveNewAsset(fields({ IMEI: '490154203237518' }), 'javascript:alert(1)');
    requests[0].answer(ok());
    expect(getAssetList()?.['490154203237518']).not.toHaveProperty('AppPhoto');
    expect(getAssetImgList()).toBeUndefined();
  });

  // Everything but the text code "000" counts as refused: the number 0, a plain text and an
  // undefined reply all end in the same alert.
  it.each([
    ['a refusal', { MajorCode: '200', MinorCode: '1003' }],
    ['a code given as a number', { MajorCode: 0 }],
    ['a reply that is not a record', 'not json'],
    ['no reply at all', undefined],
  ])('%s shows the fixed alert and stores nothing', (_name, reply) => {
    const before = getAssetList();
    saveNewAsset(fields({ IMEI: 'ABCDEFGHIJKLMNO' }), PHOTO);
    requests[0].answer(reply);
    expect(ui.all('alert').map((alert) => alert.text)).toEqual([ADD_REFUSED]);
    expect(ui.kinds()).toEqual(['preloader', 'alert', 'preloader']);
    // `toBe` compares identity, so even an equal copy put in place of the list would fail here.
    expect(getAssetList()).toBe(before);
    expect(getAssetImgList()).toBeUndefined();
  });
});

describe('saveAssetEdit', () => {
  it("an accepted edit replaces the stored record whole with the reply's Data and the shown photo", () => {
    // `Id` and the null `Photo` must be kept as they came. `Describe2` to `Describe4` were typed
    // but are absent here, and they must not be filled in from the form.
    const data = { IMEI, Name: 'New name', Describe1: 'd1', Id: 42, Photo: null };
    saveAssetEdit(fields({ Name: 'New name' }), PHOTO);
    requests[0].answer(ok(data));
    expect(getAssetList()?.[IMEI]).toEqual({ ...data, AppPhoto: PHOTO });
    // Neither save writes the photo map; the photo screen did that already.
    expect(getAssetImgList()).toBeUndefined();
    expect(ui.kinds()).toEqual(['preloader', 'backToIndex', 'assetList', 'preloader']);
  });

  it('an accepted edit of an asset without a photo stores the record without AppPhoto', () => {
    saveAssetEdit(fields(), ADD_PHOTO_IMAGE);
    requests[0].answer(ok({ IMEI, Name: 'Boat' }));
    // The set-up gave this asset `AlarmOptions` 5; it is absent here because the service's record
    // replaces the old one and is not merged with it.
    expect(getAssetList()?.[IMEI]).toEqual({ IMEI, Name: 'Boat' });
  });

  it('a record without an IMEI is stored under the IMEI that was sent', () => {
    saveAssetEdit(fields(), ADD_PHOTO_IMAGE);
    requests[0].answer(ok({ Name: 'Renamed' }));
    expect(getAssetList()?.[IMEI]).toEqual({ IMEI, Name: 'Renamed' });
  });

  // The first reply carries a usable record, yet the code alone decides, so the record is ignored.
  it.each([
    ['"200"', { MajorCode: '200', Data: { IMEI, Name: 'X' } }],
    ['another code', { MajorCode: '403' }],
  ])('%s shows "This account has restricted access" and stores nothing', (_name, reply) => {
    const before = getAssetList();
    saveAssetEdit(fields({ Name: 'X' }), PHOTO);
    requests[0].answer(reply);
    expect(ui.all('alert').map((alert) => alert.text)).toEqual(['This account has restricted access']);
    expect(ui.kinds()).toEqual(['preloader', 'alert', 'preloader']);
    expect(getAssetList()).toBe(before);
  });

  describe('an accepted edit whose reply carries no record', () => {
    const stored = {
      IMEI,
      Name: 'Boat',
      AlarmOptions: 5,
      Geolock: true,
      AppPhoto: 'data:image/png;base64,b2xk',
    };
    /** The stored list: Alpha, and the asset with a photo and a geolock state the switch stored. */
    const storeAssets = () => {
      setAssetList([{ IMEI: '1', Name: 'Alpha' }]);
      // Goes in through `updateAssetList`, which adds one record and leaves Alpha in the list.
      updateAssetList(stored);
    };

    // Five forms of `Data` that name no asset. The empty record is the subtle one: it is a record,
    // but without keys it is treated like none.
    it.each([
      ['no Data', { MajorCode: '000', MinorCode: '0000' }],
      ['Data null', ok(null)],
      ['Data an empty record', ok({})],
      ['Data a list', ok([1, 2])],
      ['Data a text', ok('done')],
    ])(
      '(%s) stores the typed fields over the stored record, keeps AppPhoto, and goes to the list',
      (_name, reply) => {
        storeAssets();
        ui.clear();
        saveAssetEdit(fields({ Name: 'Renamed', Describe3: 'Blue' }), ADD_PHOTO_IMAGE);
        requests[0].answer(reply);
        // The typed fields win over the stored ones, so "Boat" becomes "Renamed" and "Red" becomes
        // "Blue", while `AlarmOptions`, `Geolock` and `AppPhoto` stay because the form has no such
        // fields and shows no new photo.
        expect(getAssetList()?.[IMEI]).toEqual({
          ...stored,
          ...fields({ Name: 'Renamed', Describe3: 'Blue' }),
        });
        expect(ui.all('alert')).toEqual([]);
        expect(ui.kinds()).toEqual(['preloader', 'backToIndex', 'assetList', 'preloader']);
        expect(ui.assetRows.map((row) => row.Name)).toEqual(['Alpha', 'Renamed']);
      },
    );

    it('takes the photo the form shows when it is a new one', () => {
      storeAssets();
      saveAssetEdit(fields(), PHOTO);
      requests[0].answer(ok(null));
      expect(getAssetList()?.[IMEI]?.AppPhoto).toBe(PHOTO);
    });

    it('stores the typed asset when the stored list no longer holds it', () => {
      // With just Alpha stored there is no old record to spread, so the result is the six typed
      // fields and nothing else.
      setAssetList([{ IMEI: '1', Name: 'Alpha' }]);
      saveAssetEdit(fields(), ADD_PHOTO_IMAGE);
      requests[0].answer(ok(null));
      expect(getAssetList()?.[IMEI]).toEqual(fields());
    });
  });
});

describe('a double tap on SAVE', () => {
  it.each([
    ['add', saveNewAsset],
    ['edit', saveAssetEdit],
  ] as const)('of the %s screen sends one request, and a tap after the reply sends again', (_kind, save) => {
    save(fields({ IMEI: '490154203237518' }), PHOTO);
    save(fields({ IMEI: '490154203237518' }), PHOTO);
    expect(requests).toHaveLength(1);
    // The second tap must not show the preloader again either, as a single reply hides it once.
    expect(ui.all('preloader').map((event) => event.shown)).toEqual([true]);
    requests[0].answer({ MajorCode: '200' });
    // The reply alone does not free the action: at the same moment on the clock a third save sends
    // nothing, and once 1000 ms have passed the next one goes out.
    save(fields({ IMEI: '490154203237518' }), PHOTO);
    expect(requests).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    save(fields({ IMEI: '490154203237518' }), PHOTO);
    expect(requests).toHaveLength(2);
  });
});
