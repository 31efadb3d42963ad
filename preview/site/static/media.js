// @ts-check
// Asks for the camera and the microphone on a button press and shows what came
// of it: granted (the tracks are stopped at once) or the error's name.
(() => {
  const button = document.getElementById('ask-media');
  const outcome = document.getElementById('media-outcome');
  if (!button || !outcome) return;

  button.addEventListener('click', async () => {
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      outcome.textContent = 'Not available: this page cannot ask for the camera or microphone here.';
      return;
    }
    outcome.textContent = 'Asking…';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const kinds = stream.getTracks().map((track) => track.kind).join(' and ');
      stream.getTracks().forEach((track) => track.stop());
      outcome.textContent = `Granted: ${kinds || 'no tracks'}.`;
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      const message = error instanceof Error ? error.message : String(error);
      outcome.textContent = `Refused: ${name}${message ? ` (${message})` : ''}.`;
    }
  });
})();
