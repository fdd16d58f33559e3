/**
 * A camera solve as a Blender Python script: the frame rate and range, the
 * footage as the camera's background movie, the camera keyed at every solved
 * camera, the ground plane, the tracked points as a mesh and an empty for each
 * placed layer. Scene space is Blender's (x sideways, y away, z up), so positions
 * carry over unchanged. Everything the script reads is one JSON text it parses,
 * so no name or path can become code.
 */
import { rotationToQuat, type CameraSolve } from "../../model/scene/geometry";

export interface PlacedLayer {
  name: string;
  at: number[];
  height: number;
}

export interface BlenderScene {
  solve: CameraSolve;
  video: string;
  name: string;
  fps: number;
  placed: readonly PlacedLayer[];
}

/** Blender's default sensor width, over which the lens is given. */
const SENSOR_MM = 36;
const MAX_POINTS = 20_000;

/**
 * A camera's scene-to-camera rotation (camera x right, y down, looking along +z) as the
 * quaternion of a Blender camera (x right, y up, looking along −z): the rows of the
 * rotation are the camera's axes in the scene, so Blender's columns are row 0, −row 1, −row 2.
 */
export function blenderQuat(r: readonly number[]): number[] {
  const m = [r[0]!, -r[3]!, -r[6]!, r[1]!, -r[4]!, -r[7]!, r[2]!, -r[5]!, -r[8]!];
  return rotationToQuat(m);
}

/** The ground plane n·X + d = 0 as its normal and its point nearest the origin. */
function groundOf(n: number[] | undefined, d: number | undefined): { normal: number[]; point: number[] } {
  const normal = n && n.length === 3 && n.every(Number.isFinite) && Math.hypot(n[0]!, n[1]!, n[2]!) > 1e-9 ? n : [0, 0, 1];
  const k = -(Number.isFinite(d) ? d! : 0) / (normal[0]! ** 2 + normal[1]! ** 2 + normal[2]! ** 2);
  return { normal, point: normal.map((v) => v * k) };
}

export function blenderData(scene: BlenderScene) {
  const { solve, fps } = scene;
  const cams = solve.cameras ?? [];
  const start = cams.length ? cams[0]![0]! : 0;
  const end = cams.length ? cams[cams.length - 1]![0]! : 0;
  const frameOf = (t: number) => Math.round((t - start) * fps) + 1;
  let prev: number[] | null = null;
  const cameras = cams.map((c) => {
    const q = blenderQuat(c.slice(1, 10));
    // Neighbouring keys on the same side of the quaternion sphere, so Blender blends the short way.
    if (prev && q[0]! * prev[0]! + q[1]! * prev[1]! + q[2]! * prev[2]! + q[3]! * prev[3]! < 0) for (let i = 0; i < 4; i++) q[i] = -q[i]!;
    prev = q;
    return { frame: frameOf(c[0]!), location: [c[10]!, c[11]!, c[12]!], rotation: q };
  });
  const focalPx = solve.lens?.fx ?? solve.focal * solve.width;
  const plane = solve.planes?.[0];
  return {
    name: scene.name,
    video: scene.video,
    fps,
    frameStart: 1,
    frameEnd: frameOf(end),
    videoStart: Math.round(start * fps),
    width: solve.width,
    height: solve.height,
    lens: (focalPx / solve.width) * SENSOR_MM,
    sensor: SENSOR_MM,
    cameras,
    ground: groundOf(plane?.n, plane?.d),
    points: (solve.points ?? []).slice(0, MAX_POINTS).map((p) => [p[0], p[1], p[2]]),
    placed: scene.placed.map((l) => ({ name: l.name, at: l.at, height: l.height })),
  };
}

const SCRIPT = `
import json
import bpy
from mathutils import Quaternion, Vector

scene = bpy.context.scene
scene.render.fps = DATA["fps"]
scene.render.resolution_x = DATA["width"]
scene.render.resolution_y = DATA["height"]
scene.frame_start = DATA["frameStart"]
scene.frame_end = DATA["frameEnd"]

collection = bpy.data.collections.new(DATA["name"] + " – tracked")
scene.collection.children.link(collection)

lens = bpy.data.cameras.new(DATA["name"] + " camera")
lens.sensor_fit = "HORIZONTAL"
lens.sensor_width = DATA["sensor"]
lens.lens = DATA["lens"]
lens.show_background_images = True
footage = bpy.data.movieclips.load(DATA["video"])
footage.frame_start = 1 - DATA["videoStart"]
background = lens.background_images.new()
background.source = "MOVIE_CLIP"
background.clip = footage
camera = bpy.data.objects.new(DATA["name"] + " camera", lens)
camera.rotation_mode = "QUATERNION"
collection.objects.link(camera)
scene.camera = camera
for key in DATA["cameras"]:
    camera.location = key["location"]
    camera.rotation_quaternion = Quaternion(key["rotation"])
    camera.keyframe_insert(data_path="location", frame=key["frame"])
    camera.keyframe_insert(data_path="rotation_quaternion", frame=key["frame"])

ground = DATA["ground"]
normal = Vector(ground["normal"])
size = 20.0
plane_mesh = bpy.data.meshes.new("Ground")
plane_mesh.from_pydata([(-size, -size, 0), (size, -size, 0), (size, size, 0), (-size, size, 0)], [], [(0, 1, 2, 3)])
plane = bpy.data.objects.new("Ground", plane_mesh)
plane.rotation_mode = "QUATERNION"
plane.rotation_quaternion = Vector((0, 0, 1)).rotation_difference(normal)
plane.location = ground["point"]
plane.display_type = "WIRE"
collection.objects.link(plane)

cloud_mesh = bpy.data.meshes.new("Tracked points")
cloud_mesh.from_pydata(DATA["points"], [], [])
cloud = bpy.data.objects.new("Tracked points", cloud_mesh)
collection.objects.link(cloud)

for layer in DATA["placed"]:
    empty = bpy.data.objects.new(layer["name"], None)
    empty.empty_display_type = "SINGLE_ARROW"
    empty.empty_display_size = layer["height"]
    empty.location = layer["at"]
    collection.objects.link(empty)
`;

/** The script's text: the data as one JSON text, then the code that builds the scene from it. */
export function blenderScript(scene: BlenderScene): string {
  const data = JSON.stringify(blenderData(scene));
  return `# Quillmoor: ${JSON.stringify(scene.name).slice(1, -1).replace(/[\r\n]/g, " ")}, tracked. Run it in Blender's Scripting workspace.\nimport json\nDATA = json.loads(${JSON.stringify(data)})\n${SCRIPT}`;
}
