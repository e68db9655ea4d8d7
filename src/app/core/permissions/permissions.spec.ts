/*
 * Checks the permission rule by itself and then the directive that applies it. The first suite
 * calls the service directly with small made-up users. The second renders a host component through
 * a real module, publishes users on the shared data service and looks at which elements are in the
 * DOM. Because the directive subscribes when it is first rendered, a user set before `render()` is
 * already in effect on the first look.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { User } from '../models/api.models';
import { SharedDataService } from '../services/shared-data.service';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { CheckPermissionsDirective } from './check-permissions.directive';
import { PermissionService } from './permission.service';
import { PermissionsModule } from './permissions.module';

/**
 * Makes one role per argument, with the argument as that role's permission text. `user()`
 * therefore has an empty role list, while `user(null, undefined)` has two roles whose permissions
 * are not strings.
 */
const user = (...permissions: (string | null | undefined)[]): User =>
  ({
    id: 1,
    email: 'o@example.com',
    firstName: 'O',
    roles: permissions.map((p, i) => ({ id: i, name: `role ${i}`, permissions: p })),
  }) as User;

describe('PermissionService', () => {
  const service = new PermissionService();

  // The split needs the comma and the blank together. 'Service, InviteUsers' gives two names, but
  // 'Service,InviteUsers' stays a single one, which matches neither part and does match itself.
  // Names are not trimmed either, so ' Service' is not 'Service'. The rows with missing or
  // malformed roles must answer false rather than throw.
  it.each<[string, User | null | undefined, string, boolean]>([
    ['both names of a ", " list, first', user('Service, InviteUsers'), 'Service', true],
    ['both names of a ", " list, second', user('Service, InviteUsers'), 'InviteUsers', true],
    ['a name the list lacks', user('Service, InviteUsers'), 'Internal', false],
    ['FullControl for any name', user('FullControl'), 'NoSuchPermission', true],
    ['FullControl in a later role', user('Service', 'Internal, FullControl'), 'AssignMachineToSite', true],
    ['a comma without the blank', user('Service,InviteUsers'), 'Service', false],
    ['a comma without the blank, whole text', user('Service,InviteUsers'), 'Service,InviteUsers', true],
    ['other case', user('service'), 'Service', false],
    ['a blank around the name', user(' Service'), 'Service', false],
    ['a role without permissions', user(null, undefined), 'Service', false],
    ['no roles', { id: 1, email: '', firstName: '' } as User, 'Service', false],
    ['roles that are not a list', { roles: 'FullControl' } as unknown as User, 'Service', false],
    ['a role that is null', { roles: [null] } as unknown as User, 'Service', false],
    ['no user', null, 'Service', false],
  ])('%s', (_name, u, permission, held) => {
    expect(service.checkPermission(permission, u)).toBe(held);
  });
});

@Component({
  selector: 'app-permission-host',
  template: `<p *appCheckPermissions="'InviteUsers'" class="invite">invite</p>`,
  standalone: false,
})
class HostComponent {}

@NgModule({ declarations: [HostComponent], imports: [PermissionsModule] })
class HostModule {}

describe('CheckPermissionsDirective', () => {
  let shared: SharedDataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [HostModule],
      providers: providePlatform(createFakePlatform()),
    });
    shared = TestBed.inject(SharedDataService);
  });

  // A structural directive sits on the comment node that Angular leaves as its anchor, so it is
  // found through the injectors of the child nodes; the null default passes over nodes without it.
  // `views` is a function because the DOM must be queried again after each change.
  const render = () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const directive = fixture.debugElement.childNodes
      .map((n) => n.injector.get(CheckPermissionsDirective, null))
      .find((d) => d)!;
    const views = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.invite');
    return { fixture, directive, views };
  };

  it('hides the guarded view while nobody is signed in', () => {
    const { directive, views } = render();
    expect(views().length).toBe(0);
    expect(directive.isHidden).toBe(true);
  });

  it('follows every published user, creating the guarded view once', () => {
    shared.setUser(user('InviteUsers'));
    const { fixture, directive, views } = render();
    // Kept to compare by identity later: going from 'InviteUsers' to 'FullControl' must leave this
    // very element in place, not replace it with an equal one.
    const first = views()[0];
    expect(views().length).toBe(1);
    expect(directive.isHidden).toBe(false);

    shared.setUser(user('FullControl'));
    fixture.detectChanges();
    expect(views().length).toBe(1);
    expect(views()[0]).toBe(first);

    shared.setUser(user('Service'));
    fixture.detectChanges();
    expect(views().length).toBe(0);
    expect(directive.isHidden).toBe(true);

    shared.setUser(user('Service, InviteUsers'));
    fixture.detectChanges();
    expect(views().length).toBe(1);

    shared.setUser(null);
    fixture.detectChanges();
    expect(views().length).toBe(0);
  });

  it('logs a failed check and leaves the guarded view as it was', () => {
    shared.setUser(user('InviteUsers'));
    const { fixture, views } = render();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const check = vi.spyOn(TestBed.inject(PermissionService), 'checkPermission').mockImplementation(() => {
      throw new Error('broken');
    });
    // `user()` holds no permission, so a check that worked would clear the view. The paragraph
    // staying put shows that the error left the update before either branch touched the container.
    shared.setUser(user());
    fixture.detectChanges();
    expect(views().length).toBe(1);
    expect(log).toHaveBeenCalledWith('CheckPermissionsDirective failed:', 'broken');
    check.mockRestore();
    log.mockRestore();
  });

  it('stops listening when the guarded view is destroyed', () => {
    const { fixture } = render();
    // The cast reaches the subject inside the service. RxJS keeps `observed` true while there is
    // at least one subscriber, so false after the destroy means that the directive's subscription
    // has gone.
    const observers = () =>
      (shared as unknown as { user: { subject: { observed: boolean } } }).user.subject.observed;
    expect(observers()).toBe(true);
    fixture.destroy();
    expect(observers()).toBe(false);
  });
});
