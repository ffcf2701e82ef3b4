// The video floor: a button whose tap puts a video of the named clip on the page and plays it,
// the least a tap to a first video frame costs.
const clip = new URLSearchParams(location.search).get('clip') ?? 'clip-1.mp4';
const button = document.createElement('button');
button.type = 'button';
button.className = 'floor-button';
button.textContent = '播放';
button.addEventListener('click', () => {
  const video = document.createElement('video');
  video.className = 'floor-video';
  video.playsInline = true;
  video.src = `videos/${clip}`;
  document.body.append(video);
  void video.play();
});
document.body.append(button);
