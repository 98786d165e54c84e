import { AmbientLight, AnimationMixer, Box3, DirectionalLight, Mesh, PerspectiveCamera, Scene, Timer, Vector3, WebGLRenderer, type Material, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

// The drawing half of the model viewer; only pages that show a model load this chunk (and three.js).

export interface SceneOptions {
  /** full model address; empty loads nothing */
  url: string;
  /** touch may turn the model */
  enabled: boolean;
  /** side of the square drawing area in CSS px */
  size: number;
  onShowing(): void;
}

export interface ModelScene {
  dispose(): void;
}

const DISTANCE = 250;
const MODEL_SCALE = 15;
// How often the container's data-azimuth read-out is refreshed.
const READOUT_MS = 250;

function release(root: Object3D) {
  root.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    m.geometry.dispose();
    for (const mat of ([] as Material[]).concat(m.material)) mat.dispose();
  });
}

export function buildModelScene(container: HTMLElement, opts: SceneOptions): ModelScene {
  const scene = new Scene();
  const timer = new Timer();
  const camera = new PerspectiveCamera(45, 1, 1, 1000);
  const renderer = new WebGLRenderer({ antialias: true, alpha: true });
  renderer.setClearColor(0x000000, 0);
  // One buffer pixel per CSS pixel: cheaper on dense screens.
  renderer.setPixelRatio(1);

  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enabled = opts.enabled;
  controls.minDistance = DISTANCE;
  controls.maxDistance = DISTANCE;
  // Panning would move the model off its centre and the camera off its 250 from the origin.
  controls.enablePan = false;
  controls.autoRotateSpeed = 1.7;
  // Who asks the system for less motion gets a model that turns only when turned by hand.
  const lessMotion = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  const followMotionSetting = () => {
    controls.autoRotate = !lessMotion?.matches;
  };
  followMotionSetting();
  lessMotion?.addEventListener('change', followMotionSetting);

  const mixer = new AnimationMixer(scene);
  renderer.setSize(opts.size, opts.size);
  const canvas = renderer.domElement;
  canvas.style.display = 'block';
  // Without touch control a finger on the model still scrolls the page.
  canvas.style.touchAction = opts.enabled ? 'none' : 'pan-y';
  container.appendChild(canvas);
  camera.position.set(0, 0, -1);

  scene.add(new AmbientLight(0xffffff, 1));
  const sun = new DirectionalLight(0xffffff, 1);
  sun.position.set(1, 0.75, 0.5).normalize();
  scene.add(sun);

  let closed = false;
  if (opts.url) {
    new GLTFLoader().load(opts.url, (gltf) => {
      const root = gltf.scene;
      if (closed) return release(root);
      root.scale.setScalar(MODEL_SCALE);
      const centre = new Box3().setFromObject(root).getCenter(new Vector3());
      root.position.sub(centre);
      scene.add(root);
      opts.onShowing();
    }, undefined, () => {
      // A model that cannot be loaded leaves the area empty; the viewer reports nothing.
    });
  }

  let frame = 0;
  let lastReadout = -Infinity;
  const loop = (t: number) => {
    timer.update(t);
    mixer.update(timer.getDelta());
    renderer.render(scene, camera);
    controls.update();
    if (t - lastReadout >= READOUT_MS) {
      lastReadout = t;
      container.dataset.azimuth = controls.getAzimuthalAngle().toFixed(4);
    }
    frame = requestAnimationFrame(loop);
  };
  frame = requestAnimationFrame(loop);

  return {
    dispose() {
      closed = true;
      cancelAnimationFrame(frame);
      lessMotion?.removeEventListener('change', followMotionSetting);
      controls.dispose();
      mixer.stopAllAction();
      release(scene);
      renderer.dispose();
      // Free the WebGL context now rather than at garbage collection: browsers allow only a few at once.
      renderer.forceContextLoss();
      canvas.remove();
    },
  };
}
