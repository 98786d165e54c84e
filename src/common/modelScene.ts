import {
  AmbientLight,
  AnimationMixer,
  Box3,
  DirectionalLight,
  Mesh,
  PerspectiveCamera,
  Scene,
  Timer,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
  type Texture,
} from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { nextTask } from './viewerStart';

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
  /** resolves once the scene is built and the model is shown, loaded in vain, or the scene closed */
  ready: Promise<void>;
  dispose(): void;
}

const DISTANCE = 250;
const MODEL_SCALE = 15;
// How often the container's data-azimuth read-out is refreshed.
const READOUT_MS = 250;
/** Frames drawn per second while the model is on screen. */
const DRAW_FPS = 30;

function release(root: Object3D) {
  root.traverse((o) => {
    const m = o as Mesh;
    if (!m.isMesh) return;
    m.geometry.dispose();
    for (const mat of ([] as Material[]).concat(m.material)) mat.dispose();
  });
}

/**
 * Builds the scene in steps, each its own short task, so that input and drawing are never held up
 * for long: renderer, controls and lights; the model's file and its parsing; its shaders, compiled
 * without waiting on the GPU; the model added. The loop draws only while the area is on screen and
 * the page visible.
 */
function materialsOf(root: Object3D): Material[] {
  const found = new Set<Material>();
  root.traverse((o) => {
    const m = o as Mesh;
    if (m.isMesh) for (const mat of ([] as Material[]).concat(m.material)) found.add(mat);
  });
  return [...found];
}

function texturesOf(root: Object3D): Texture[] {
  const found = new Set<Texture>();
  for (const mat of materialsOf(root)) {
    for (const v of Object.values(mat)) if ((v as Texture | null)?.isTexture) found.add(v as Texture);
  }
  return [...found];
}

// How long to wait for the GPU at most before drawing anyway.
const GPU_WAIT_MS = 3000;

/**
 * Waits, without blocking, until the GPU has done what was sent so far (the shaders linked), so that
 * the first frame with the model does not stop the page while they compile. Where the browser cannot
 * compile in the background, its check of a new program would otherwise wait in that frame.
 */
async function gpuCaughtUp(gl: WebGLRenderingContext | WebGL2RenderingContext): Promise<void> {
  if (typeof (gl as WebGL2RenderingContext).fenceSync !== 'function') return nextTask();
  const gl2 = gl as WebGL2RenderingContext;
  const fence = gl2.fenceSync(gl2.SYNC_GPU_COMMANDS_COMPLETE, 0);
  if (!fence) return nextTask();
  gl2.flush();
  const until = performance.now() + GPU_WAIT_MS;
  try {
    while (performance.now() < until) {
      await new Promise((done) => setTimeout(done, 16));
      const s = gl2.clientWaitSync(fence, 0, 0);
      if (s !== gl2.TIMEOUT_EXPIRED) return;
    }
  } finally {
    gl2.deleteSync(fence);
  }
}

export function buildModelScene(container: HTMLElement, opts: SceneOptions): ModelScene {
  let closed = false;
  const ends: Array<() => void> = [];
  const end = () => {
    while (ends.length) ends.pop()!();
  };

  async function build(): Promise<void> {
    const scene = new Scene();
    const timer = new Timer();
    const camera = new PerspectiveCamera(45, 1, 1, 1000);
    // The context first, in a task of its own: creating it and setting the renderer up are each a long step.
    const surface = document.createElement('canvas');
    const context =
      surface.getContext('webgl2', {
        alpha: true,
        antialias: true,
        depth: true,
        stencil: false,
        premultipliedAlpha: true,
        preserveDrawingBuffer: false,
      }) ?? undefined;
    await nextTask();
    if (closed) return;
    const renderer = new WebGLRenderer({ canvas: surface, context, antialias: true, alpha: true });
    renderer.setClearColor(0x000000, 0);
    // One buffer pixel per CSS pixel: cheaper on dense screens.
    renderer.setPixelRatio(1);
    renderer.setSize(opts.size, opts.size);
    const canvas = renderer.domElement;
    ends.push(() => {
      release(scene);
      renderer.dispose();
      // Free the WebGL context now rather than at garbage collection: browsers allow only a few at once.
      renderer.forceContextLoss();
      canvas.remove();
    });
    await nextTask();
    if (closed) return end();

    const controls = new OrbitControls(camera, canvas);
    ends.push(() => controls.dispose());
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
    ends.push(() => lessMotion?.removeEventListener('change', followMotionSetting));

    const mixer = new AnimationMixer(scene);
    ends.push(() => mixer.stopAllAction());
    canvas.style.display = 'block';
    // Without touch control a finger on the model still scrolls the page.
    canvas.style.touchAction = opts.enabled ? 'none' : 'pan-y';
    container.appendChild(canvas);
    camera.position.set(0, 0, -1);

    scene.add(new AmbientLight(0xffffff, 1));
    const sun = new DirectionalLight(0xffffff, 1);
    sun.position.set(1, 0.75, 0.5).normalize();
    scene.add(sun);

    // The loop runs while the area is on screen (a page on top hides it) and the page is visible.
    let frame = 0;
    let onScreen = false;
    let lastReadout = -Infinity;
    let lastDraw = -Infinity;
    const loop = (t: number) => {
      frame = 0;
      // At most DRAW_FPS: without a GPU each frame is drawn on the main thread. Turning and animation
      // go by the time passed (a pause off screen counts as one step), so they keep their speed.
      if (t - lastDraw < 1000 / DRAW_FPS - 2) return follow();
      lastDraw = t;
      timer.update(t);
      const dt = Math.min(timer.getDelta(), 0.1);
      mixer.update(dt);
      renderer.render(scene, camera);
      controls.update(dt);
      if (t - lastReadout >= READOUT_MS) {
        lastReadout = t;
        container.dataset.azimuth = controls.getAzimuthalAngle().toFixed(4);
      }
      follow();
    };
    function follow() {
      const run = !closed && onScreen && document.visibilityState !== 'hidden';
      if (run && !frame) frame = requestAnimationFrame(loop);
      if (!run && frame) {
        cancelAnimationFrame(frame);
        frame = 0;
      }
    }
    const seen = new IntersectionObserver((entries) => {
      onScreen = entries[entries.length - 1].isIntersecting;
      follow();
    });
    seen.observe(container);
    document.addEventListener('visibilitychange', follow);
    ends.push(() => {
      seen.disconnect();
      document.removeEventListener('visibilitychange', follow);
      cancelAnimationFrame(frame);
    });

    if (!opts.url) return;
    await nextTask();
    let gltf;
    try {
      gltf = await new GLTFLoader().loadAsync(opts.url);
    } catch {
      // A model that cannot be loaded leaves the picture in its place; the viewer reports nothing.
      return;
    }
    const root = gltf.scene;
    if (closed) return release(root);
    await nextTask();
    root.scale.setScalar(MODEL_SCALE);
    const centre = new Box3().setFromObject(root).getCenter(new Vector3());
    root.position.sub(centre);
    // Pictures go to the GPU one per task, not all in the first frame with the model.
    for (const texture of texturesOf(root)) {
      await nextTask();
      if (closed) return release(root);
      renderer.initTexture(texture);
    }
    await nextTask();
    // Shaders compile in the background where the browser can; the first frame with the model then does not wait for them.
    await renderer.compileAsync(root, camera, scene);
    await gpuCaughtUp(renderer.getContext());
    // A program's first use reads its uniforms and attributes back from the GPU: one program per task.
    for (const mat of materialsOf(root)) {
      await nextTask();
      if (closed) return release(root);
      const program = (renderer.properties.get(mat) as { currentProgram?: { getUniforms(): unknown; getAttributes(): unknown } })
        .currentProgram;
      program?.getUniforms();
      program?.getAttributes();
    }
    await nextTask();
    if (closed) return release(root);
    await nextTask();
    if (closed) return release(root);
    scene.add(root);
    opts.onShowing();
  }

  const ready = build();
  return {
    ready,
    dispose() {
      closed = true;
      end();
    },
  };
}
