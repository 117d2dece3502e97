/* global document */
// Enables Login while the user id is not empty and the password has at least 8 characters.
const [email, password] = document.querySelectorAll('input:not([type="checkbox"])');
const button = document.querySelector('button');
const check = () => (button.disabled = !(email.value.length > 0 && password.value.length >= 8));
document.addEventListener('input', check);
check();
