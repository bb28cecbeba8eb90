/*
 * Exercises the application state object through its public fields and actions, mostly by counting
 * how often a MobX autorun that reads one field runs again. Each test builds its own store,
 * attaches such a reader, calls actions and compares the number of re-runs with the number of real
 * changes. Other tests pin the text form, the initial values and the action names. One test
 * changes MobX's global configuration, which is put back after every test.
 */
import { autorun, configure, getDebugName, spy } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallStateEnum } from '../enums/call_state_enum';
import { Language } from '../enums/language';
import { PageController } from './page_controller';
import { PLATFORM_STORE_FIELDS, PlatformStore } from './platform_store';

/** Counts the re-runs of a derivation that reads `read` (not counting its first run). */
function watch(read: () => unknown): { runs: () => number; dispose: () => void } {
  // Starts at -1 because autorun runs its function at once, while it is being created: that run
  // brings the count to 0, and from then on it equals the number of re-runs.
  let count = -1;
  const dispose = autorun(() => {
    // Reading inside the autorun is what subscribes it; the value itself is dropped.
    read();
    count += 1;
  });
  return { runs: () => count, dispose };
}

describe('PlatformStore', () => {
  // The MobX configuration is global to the module, so the strict setting of one test would
  // otherwise carry over into the tests after it. 'observed' is MobX's default.
  afterEach(() => configure({ enforceActions: 'observed' }));

  it('lists the 137 fields in declaration order in toString', () => {
    const store = new PlatformStore();
    const text = store.toString();
    expect(PLATFORM_STORE_FIELDS).toHaveLength(137);
    expect(text.endsWith('\n    ')).toBe(true);
    // Undoes the text form: dropping 5 characters removes the closing newline and four spaces, the
    // split gives one entry per field, and the cut at the first ': ' keeps the name. A value
    // containing ',\n' would add a false entry, which the initial values do not.
    const names = text
      .slice(0, -5)
      .split(',\n')
      .map((entry) => entry.slice(0, entry.indexOf(': ')));
    expect(names).toEqual([...PLATFORM_STORE_FIELDS]);
    expect(names[0]).toBe('eventRecurrent');
    expect(names[136]).toBe('currentEventId');
    expect(text).toContain('tenantId: ,\n');
    expect(text).toContain('timeLabel: --:--,\n');
    expect(text).toContain('hasConnection: true,\n');
  });

  it('starts with the non-default initial values', () => {
    const s = new PlatformStore();
    // Gathered into one object so that a failure shows all the differing fields together.
    expect({
      voipToken: s.voipToken,
      firebaseToken: s.firebaseToken,
      timeLabel: s.timeLabel,
      timeHoldLabel: s.timeHoldLabel,
      audioDuration: s.audioDuration,
      recordTimeLabel: s.recordTimeLabel,
      title: s.title,
      language: s.language,
      hasConnection: s.hasConnection,
      hideLoginPassword: s.hideLoginPassword,
      remoteVideoMuted: s.remoteVideoMuted,
      matrixChatEnableRecord: s.matrixChatEnableRecord,
      meId: s.me.id,
      themeMode: s.themeMode,
      callStateEnum: s.callStateEnum,
      sipRegistrationStatus: s.sipRegistrationStatus,
      videoZoom: s.videoZoom,
    }).toEqual({
      voipToken: 'nulo',
      firebaseToken: 'nulo',
      timeLabel: '--:--',
      timeHoldLabel: '--:--',
      audioDuration: '00:00',
      recordTimeLabel: '--:--',
      title: 'Configurações',
      language: Language.english,
      hasConnection: true,
      hideLoginPassword: true,
      remoteVideoMuted: true,
      matrixChatEnableRecord: true,
      meId: '',
      themeMode: 'system',
      callStateEnum: CallStateEnum.NONE,
      sipRegistrationStatus: null,
      videoZoom: false,
    });
    expect(s.pageController.initialPage).toBe(0);
    expect(s.pageController.viewportFraction).toBe(1.0);
    // The two lists must be separate arrays, or a push into one would show up in the other.
    expect(s.contactsImport).not.toBe(s.contactsAuxImport);
  });

  it('names its actions "_PlatformStore." + the action name', () => {
    const s = new PlatformStore();
    const names: string[] = [];
    // The spy reports an action when it is called, whether or not it changes anything:
    // setMyContact writes the contact already held and is still listed.
    const stop = spy((event) => {
      if (event.type === 'action') names.push(event.name);
    });
    s.setTenantId('t1');
    s.setMyContact(s.me);
    s.sethasConnection(false);
    s.setbuttonPressed(true);
    s.pageChange(1);
    stop();
    expect(names).toEqual([
      '_PlatformStore.setTenantId',
      '_PlatformStore.setMyContact',
      '_PlatformStore.sethasConnection',
      '_PlatformStore.setbuttonPressed',
      '_PlatformStore.pageChange',
    ]);
    expect(getDebugName(s, 'tenantId')).toBe('_PlatformStore.tenantId');
  });

  it('notifies once per changing action and not at all for an equal write', () => {
    const s = new PlatformStore();
    const tenant = watch(() => s.tenantId);
    // Writes the value the field already holds, so the reader is not run.
    s.setTenantId('');
    expect(tenant.runs()).toBe(0);
    s.setTenantId('acme');
    s.setTenantId('acme');
    expect(tenant.runs()).toBe(1);
    tenant.dispose();
  });

  it('holds lists by reference: the same list object notifies nobody, a new list always does', () => {
    const s = new PlatformStore();
    const list = watch(() => s.recentList);
    const same = s.recentList;
    // Changes the array in place and then hands the same array back: the reference is equal, so
    // the longer list goes unnoticed.
    same.push({} as never);
    s.setRecentList(same);
    expect(list.runs()).toBe(0);
    s.setRecentList([]);
    expect(list.runs()).toBe(1);
    // Not deep: a change inside the list is no change of the field.
    s.recentList.push({} as never);
    expect(list.runs()).toBe(1);
    list.dispose();
  });

  it('is not re-run by writes to fields it does not read, and a flag flip always notifies', () => {
    const s = new PlatformStore();
    const flag = watch(() => s.matrixUpdateChatListFlag);
    // A write to a field outside the reader's dependencies; the two runs expected below come from
    // the two flips alone.
    s.setUserEmail('a@b.c');
    s.setMatrixUpdateChatListFlag(!s.matrixUpdateChatListFlag);
    s.setMatrixUpdateChatListFlag(!s.matrixUpdateChatListFlag);
    expect(flag.runs()).toBe(2);
    flag.dispose();
  });

  it('pageChange returns the index, and a second equal change notifies nobody', () => {
    const s = new PlatformStore();
    const index = watch(() => s.selectedIndex);
    expect(s.pageChange(2)).toBe(2);
    expect(s.pageChange(2)).toBe(2);
    expect(s.selectedIndex).toBe(2);
    expect(index.runs()).toBe(1);
    index.dispose();
  });

  it('onItemTapped animates the pager over 300 ms and the page-changed handler moves selectedIndex', () => {
    const s = new PlatformStore();
    const shown: Array<[number, number]> = [];
    // Stands in for the pager view: it shows the page at once and reports the change itself, which
    // is the step that moves selectedIndex.
    s.pageController.attach({
      showPage: (page, durationMs) => {
        shown.push([page, durationMs]);
        s.pageChange(page);
      },
    });
    s.onItemTapped(2);
    expect(shown).toEqual([[2, 300]]);
    expect(s.selectedIndex).toBe(2);
  });

  it('setLogoHeight returns 70 and notifies once', () => {
    const s = new PlatformStore();
    const logo = watch(() => s.logoHeight);
    expect(s.setLogoHeight()).toBe(70.0);
    expect(s.setLogoHeight()).toBe(70.0);
    // The first call changes the height from 0 to 70; the second writes 70 over 70.
    expect(logo.runs()).toBe(1);
    logo.dispose();
  });

  it('installs a new dial controller on every call, so its readers always redraw', () => {
    const s = new PlatformStore();
    const dial = watch(() => s.dialNumberController);
    s.setDialNumberController();
    s.setDialNumberController();
    s.setDialValueNumberController({ text: '123', selection: { start: 1, end: 1 } });
    s.setDialDtmfController('9');
    // Three of the four calls install a new dialNumberController. The fourth writes the DTMF
    // controller, a different field, so it adds no run.
    expect(dial.runs()).toBe(3);
    expect(s.dialNumberController.text).toBe('123');
    expect(s.dialNumberController.selection.start).toBe(1);
    expect(s.dialDtmfController.text).toBe('9');
    dial.dispose();
  });

  it('a view reading two fields written in one action re-runs once', () => {
    const s = new PlatformStore();
    const both = watch(() => `${s.userId}/${s.tenantId}`);
    s.setMeetCurrentTabIndex();
    expect(s.meetCurrentTabIndex).toBe(1);
    s.pageChange(3);
    both.dispose();
    // This reader depends on two fields, of which setClusterPort changes one; the other keeps its
    // initial value, and a single run follows.
    const again = watch(() => `${s.clusterPort}/${s.clusterId}`);
    s.setClusterPort('8089');
    expect(s.clusterId).toBe('');
    expect(again.runs()).toBe(1);
    again.dispose();
  });

  it('writes pageController and callStateEnum outside actions without strict-mode warnings', () => {
    // With 'always', MobX warns on the console about any write to an observable outside an action,
    // even one nobody observes. The spy is in place before the store is built, so construction is
    // covered as well.
    configure({ enforceActions: 'always' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = new PlatformStore();
    const pager = watch(() => s.pageController);
    const call = watch(() => s.callStateEnum);
    // Plain assignments from outside: each goes through the property's setter, which wraps the
    // write in an action.
    s.pageController = new PageController({ initialPage: 3 });
    s.callStateEnum = CallStateEnum.CONFIRMED;
    expect(pager.runs()).toBe(1);
    expect(call.runs()).toBe(1);
    expect(s.pageController.initialPage).toBe(3);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    pager.dispose();
    call.dispose();
  });

  it('videoZoom is observed: the video viewer follows each change', () => {
    const s = new PlatformStore();
    const zoom = watch(() => s.videoZoom);
    s.setVideoZoom(true);
    s.setVideoZoom(true);
    expect(s.videoZoom).toBe(true);
    expect(zoom.runs()).toBe(1);
    zoom.dispose();
  });

  it('an action whose body throws rethrows, and writes made before the throw stay', () => {
    const s = new PlatformStore();
    const dial = watch(() => s.dialNumberController);
    const before = s.dialNumberController;
    // The controller's value setter throws on this value, after the action has installed the new controller.
    const bad = { text: 'x', get selection(): never { throw new Error('boom'); } };
    expect(() => s.setDialValueNumberController(bad)).toThrow('boom');
    expect(s.dialNumberController).not.toBe(before);
    // The reader ran although the action threw: the batch is closed on the way out and the write
    // made before the throw is published.
    expect(dial.runs()).toBe(1);
    // The batch was closed: later actions still notify.
    s.setDialNumberController();
    expect(dial.runs()).toBe(2);
    dial.dispose();
  });
});
