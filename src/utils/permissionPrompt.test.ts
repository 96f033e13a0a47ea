/*
 * Checks how permission requests, the on-screen notice and the privacy consent interact, on a fake
 * platform that records what it was asked. Before each test the fake is installed, the consent
 * check is wired to the consent service and a message host is attached, because a notice is shown
 * only when there is a host. Afterwards the shared module state is put back, so that no notice,
 * consent or platform reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registry } from '@/core/registry';
import {
  setPermissions,
  type AppPermission,
  type PermissionStatus,
  type PermissionsPlatform,
} from '@/platform/permissions';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { AppMessage } from './appMessage';
import {
  LocationPermissionHelper,
  PermissionNotice,
  PermissionPrompt,
  setPermissionConsentCheck,
} from './permissionPrompt';

/**
 * Statuses and answers are set per test. A permission with no entry has the status 'prompt', so it
 * gets asked, and a request with no prepared answer is denied.
 */
class FakePermissions implements PermissionsPlatform {
  statuses = new Map<AppPermission, PermissionStatus>();
  answers = new Map<AppPermission, PermissionStatus>();
  asked: AppPermission[] = [];
  noticeWhileAsking: (PermissionNotice | null)[] = [];
  status(p: AppPermission): Promise<PermissionStatus> {
    return Promise.resolve(this.statuses.get(p) ?? 'prompt');
  }
  request(p: AppPermission): Promise<PermissionStatus> {
    this.asked.push(p);
    // Taken at the moment of the request, because the notice is already gone again by the time the
    // caller has its answer.
    this.noticeWhileAsking.push(PermissionPrompt.notice.value);
    const a = this.answers.get(p) ?? 'denied';
    // The answer becomes the status, so a later check sees what the user chose.
    this.statuses.set(p, a);
    return Promise.resolve(a);
  }
}

/**
 * `agreed` is a plain ref the test can flip, and `init` does nothing but return the instance.
 */
class FakeConsent extends PrivacyConsentService {
  override readonly agreed = ref(false);
  override init(): this {
    return this;
  }
}

let fake: FakePermissions;
let previous: PermissionsPlatform;
let detach: () => void;

beforeEach(() => {
  fake = new FakePermissions();
  previous = setPermissions(fake);
  // The check is a function evaluated at each location request, so consent given in the middle of
  // a test takes effect at once.
  setPermissionConsentCheck(() => PrivacyConsentService.collectionAllowed);
  detach = AppMessage.attachHost();
});
afterEach(() => {
  setPermissions(previous);
  detach();
  PermissionPrompt.hide();
  registry.reset();
});

describe('PermissionPrompt.request', () => {
  it('answers true for a granted permission without asking or showing a notice', async () => {
    fake.statuses.set('camera', 'granted');
    await expect(PermissionPrompt.request('camera', PermissionNotice.camera)).resolves.toBe(true);
    expect(fake.asked).toEqual([]);
  });

  it('answers false for a denied permission without a dialog or notice', async () => {
    fake.statuses.set('notification', 'denied');
    await expect(PermissionPrompt.request('notification', PermissionNotice.notification)).resolves.toBe(false);
    expect(fake.asked).toEqual([]);
    expect(PermissionPrompt.notice.value).toBeNull();
  });

  // Only 'granted' counts as usable; a dialog that leaves the status at 'prompt' gives false too.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('asks under the notice; an answer of %s gives %s, and the notice goes', async (answer, expected) => {
    fake.answers.set('camera', answer);
    await expect(PermissionPrompt.request('camera', PermissionNotice.camera)).resolves.toBe(expected);
    expect(fake.noticeWhileAsking).toEqual([PermissionNotice.camera]);
    expect(PermissionPrompt.notice.value).toBeNull();
  });
});

describe('PermissionPrompt.during', () => {
  it('shows the notice while the action runs and hides it when it fails, passing the error on', async () => {
    let seen: PermissionNotice | null = null;
    await expect(
      PermissionPrompt.during(PermissionNotice.notification, async () => {
        seen = PermissionPrompt.notice.value;
        throw new Error('native failure');
      }),
    ).rejects.toThrow('native failure');
    expect(seen).toBe(PermissionNotice.notification);
    expect(PermissionPrompt.notice.value).toBeNull();
  });

  it('returns the result, and shows nothing without a host', async () => {
    // `afterEach` calls `detach` again, so detaching has to bear a second call.
    detach();
    const action = vi.fn(async () => {
      expect(PermissionPrompt.notice.value).toBeNull();
      return 42;
    });
    await expect(PermissionPrompt.during(PermissionNotice.camera, action)).resolves.toBe(42);
  });

  it('has the notification notice text', () => {
    expect(PermissionNotice.notification.title).toBe('开启通知权限');
    expect(PermissionNotice.notification.message).toBe(
      '用于接收行程状态通知。拒绝后可能收不到行程动态，不影响其他功能。',
    );
  });
});

describe('LocationPermissionHelper', () => {
  it('never asks before the privacy consent, nor without the consent service', async () => {
    // Nothing is registered yet, which must read as no consent.
    await expect(LocationPermissionHelper.requestLocationPermission()).resolves.toBe(false);
    const consent = registry.putAs(PrivacyConsentService, new FakeConsent());
    await expect(LocationPermissionHelper.checkAndRequestLocationPermission()).resolves.toBe(false);
    expect(fake.asked).toEqual([]);

    // Flipping the ref on the registered instance is enough; the check is not set again.
    consent.agreed.value = true;
    fake.answers.set('location', 'granted');
    await expect(LocationPermissionHelper.checkAndRequestLocationPermission()).resolves.toBe(true);
    // One entry in all: the two attempts before the consent added none.
    expect(fake.asked).toEqual(['location']);
    expect(fake.noticeWhileAsking[0]?.title).toBe('开启定位权限');
  });

  it('a granted location counts at once, without asking', async () => {
    // The current status is read before the consent is considered, so a grant counts even though
    // no consent service is registered here.
    fake.statuses.set('location', 'granted');
    await expect(LocationPermissionHelper.checkAndRequestLocationPermission()).resolves.toBe(true);
    expect(fake.asked).toEqual([]);
  });
});
