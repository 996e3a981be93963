/*
 * Checks that on the web the permissions module requires nothing, lists nothing, answers granted
 * to a check or a request, and resolves openSettings without a value.
 */
import * as web from '../permissions.web';

const CAMERA = 'android.permission.CAMERA';

describe('permissions (web)', () => {
  it('asks for nothing and reports everything granted', async () => {
    expect(web.permissions.required).toEqual([]);
    expect(web.permissionList('android', 28)).toEqual([]);
    expect(await web.permissions.check(CAMERA)).toBe('granted');
    expect(await web.permissions.request(CAMERA)).toBe('granted');
    await expect(web.permissions.openSettings()).resolves.toBeUndefined();
  });
});
