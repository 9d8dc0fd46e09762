import { html } from './portal';
import type { Page, RecordedRequest } from './portal';

/** The five classes by which the app finds the element to submit. */
export const SUBMIT_CLASSES = 'btn btn-raised btn-success btn-rounded btn-block';

/**
 * The portal's login page: the three fields and the element carrying the five classes, which is
 * the form itself (so it has `submit()`) or, with `classesOn: 'button'`, a button without one.
 * `ahead` is markup placed before the form, as a notice that lets HTML through would place it.
 *
 * The fields are hidden inputs, which keep every character a script sets (text and password
 * inputs drop line breaks). Form encoding rewrites line breaks too, so the page also sends the
 * values as JSON in the field "seen", exactly as they stood when the form was submitted.
 */
export function loginPage({
  classesOn = 'form',
  ahead = '',
}: { classesOn?: 'form' | 'button'; ahead?: string } = {}): Page {
  const onForm = classesOn === 'form' ? ` class="${SUBMIT_CLASSES}"` : '';
  const button =
    classesOn === 'button' ? `<button class="${SUBMIT_CLASSES}" type="submit">Log in</button>` : '';
  return html(`<!doctype html>
<title>Log in</title>
${ahead}
<form${onForm} method="post" action="/login">
  <input type="hidden" id="schoolid" name="schoolid">
  <input type="hidden" id="userid" name="userid">
  <input type="hidden" id="userpass" name="userpass">
  ${button}
</form>
<script>
  document.querySelector('form[action="/login"]').addEventListener('formdata', (event) => {
    const value = (id) => document.getElementById(id).value;
    event.formData.set('seen', JSON.stringify({
      schoolId: value('schoolid'), username: value('userid'), password: value('userpass'),
    }));
  });
</script>`);
}

/** What a login request carried, as the login page saw it. */
export function loginValues(request: RecordedRequest): {
  schoolId: string;
  username: string;
  password: string;
} {
  const seen = new URLSearchParams(request.body).get('seen');
  if (seen === null) throw new Error(`Not a login request: ${request.method} ${request.path}`);
  return JSON.parse(seen);
}
