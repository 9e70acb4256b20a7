// The cat's house seen from above. The view holds no state of the home screen: every value and
// callback comes in on each render; the running toy zoom and the 80 ms glides of the camera and
// the cat are a `HouseMotion` it samples. The floor, the furniture and the small painted things
// are drawn on three painted layers (the floor with the paper ball lying on it, what lies behind
// the cat, what lies in front of it) from the draw operations of top_down_paint. At rest each
// layer holds the whole world, painted once for what it shows, and the camera only moves it; while
// the toy zoom runs or holds, the layers are the view's size and painted for each frame. The cat,
// the marble tray and everything that takes a touch are elements laid between and over them with
// the same camera.
// The tray sits right above the floor layer, so the unfolded tray covers the paper ball.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { HouseProp } from '../pet/house_map';
import type { MarbleGame } from '../pet/marble_game';
import type { LifeRoom } from '../pet/room_session';
import { useDevicePixelRatio } from '../platform/device_pixels';
import { useElementSize } from '../platform/element_size';
import { homeReady, useReadyPart } from '../platform/ready_mark';
import { imageAssets, type DecodedImage, type HeldImage } from '../platform/images';
import { kitDuration, useReducedMotion } from '../platform/reduced_motion';
import { useShownAgain } from '../platform/shown_again';
import { repaintPixelCanvas } from '../retro/pixel_canvas_view';
import { deviceCanvasSize, paintOps } from '../retro/pixel_paint';
import { RETRO_FONT_FAMILY, RetroPalette, cssColor } from '../retro/retro_theme';
import type { Point, Rect } from '../shared/geometry';
import { FOOD_CABINET_LABEL } from './food_cabinet_paint';
import { SCENE_CLIP_CLASS, keepUnscrolled } from './scene_clip';
import { TravelLuggage } from './travel_luggage';
import { repaintLayerCanvas } from './layer_canvas';
import { WORLD_COLUMNS, WORLD_ROWS, sceneLayout, type SceneLayout } from './top_down_camera';
import { HouseMotion, type HouseMotionInputs } from './house_motion';
import { useMotion } from './use_motion';
import {
  ACTIVITY_OBJECTS,
  BANNER_TEXT,
  BOARD_BOX,
  DESK_DIARY_BOX,
  DOOR_POINTS,
  HINT_WIDTH,
  KEEPSAKE_BOX,
  LUGGAGE_BOX,
  MIN_TAP,
  PET_BOX,
  PROP_ASSETS,
  activityTapTarget,
  hintLabelAt,
  behindOps,
  frontOps,
  paintHouseFloor,
  paperOps,
  splitDepth,
  splitProps,
  trayBox,
  type ScenePainters,
} from './top_down_paint';

export interface TopDownHouseProps {
  marbleGame: MarbleGame;
  marbleOpen: boolean;
  onOpenMarble: () => void;
  newKeepsakeKind: string | null;
  luggage: number;
  onOpenKeepsakes: (() => void) | null;
  petPosition: Point;
  cameraFocus: Point | null;
  onOpenObject: ((room: LifeRoom) => void) | null;
  hintedObjects: ReadonlySet<LifeRoom>;
  readyDiaryPages: number;
  unreadNotes: number;
  onOpenBoard: (() => void) | null;
  userPageUnseen: boolean;
  onOpenDeskDiary: (() => void) | null;
  paperPosition: Point;
  pet: ReactNode;
  petOffset: Point;
  petRaised: boolean;
  /** The marble tray view, filling the tray's box for the zoom progress it is given. */
  marbleTray?: (tray: {
    marbleGame: MarbleGame;
    marbleOpen: boolean;
    progress: number;
    onOpenMarble: () => void;
    /** The world layer's zoom, by which the tray's box is enlarged on the screen. */
    zoom: number;
  }) => ReactNode;
  /** Painters of the food cabinet and the keepsake icons. */
  painters: ScenePainters;
}

const INK = RetroPalette.ink;
const LIGHT = RetroPalette.lightLcd;

/** Holds the decoded furniture pictures while the scene is shown. */
function usePropImages(dpr: number): ReadonlyMap<string, DecodedImage> {
  const [images, setImages] = useState<ReadonlyMap<string, DecodedImage>>(new Map());
  useEffect(() => {
    const assets = imageAssets();
    const held: HeldImage[] = [];
    let live = true;
    const stops = PROP_ASSETS.map((asset) =>
      assets.follow(assets.resolve(asset, { devicePixelRatio: dpr }), (image) => {
        if (!live) {
          image.release();
          return;
        }
        held.push(image);
        setImages((old) => new Map(old).set(asset, image.image));
      }),
    );
    return () => {
      live = false;
      for (const stop of stops) stop();
      for (const image of held) image.release();
    };
  }, [dpr]);
  return images;
}

/**
 * What a painted layer is painted for: its canvas size in device pixels, and world pixels to
 * device pixels as x × k − dx (dx and dy whole device pixels); the floor picture, in its own
 * device pixels, is enlarged by `floorScale`.
 */
interface LayerTarget {
  readonly width: number;
  readonly height: number;
  readonly k: number;
  readonly dx: number;
  readonly dy: number;
  readonly floorScale: number;
}

/**
 * The largest canvas of a layer, in device pixels. The whole world at a phone's three device
 * pixels is taller than the largest texture many phones take, and a browser compositing in
 * software copies a canvas of several million pixels again on frames where it did not change, so
 * a layer larger than this is cut into bands across.
 */
const MAX_BAND_PIXELS = 2_000_000;

/** The bands of a layer `width` × `height` device pixels: their tops and heights. */
export function layerBands(width: number, height: number): { top: number; height: number }[] {
  const count = Math.max(1, Math.ceil((width * height) / MAX_BAND_PIXELS));
  const each = Math.ceil(height / count);
  const bands: { top: number; height: number }[] = [];
  for (let top = 0; top < height || bands.length === 0; top += each) {
    bands.push({ top, height: Math.max(0, Math.min(each, height - top)) });
  }
  return bands;
}

/** Paints a layer whose device pixel (0, `y`) is the canvas's top-left corner. */
type LayerPaint = (ctx: CanvasRenderingContext2D, y: number) => void;

/**
 * One painted layer of the scene: view-sized while the toy zoom holds, or else the whole world
 * moved by the camera alone. It is painted again only when `paint` or its size changes.
 */
function PaintedLayer({
  name,
  width,
  height,
  ratio,
  camera,
  paint,
}: {
  name: string;
  /** The layer's size in device pixels. */
  width: number;
  height: number;
  ratio: number;
  /** The world's offset while the layer holds the whole world; null while it is the view's size. */
  camera: Point | null;
  paint: LayerPaint;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const whole = camera !== null;
  const bands = whole ? layerBands(width, height) : [{ top: 0, height }];
  useLayoutEffect(() => {
    const canvases = boxRef.current?.querySelectorAll('canvas') ?? [];
    const painted = whole ? layerBands(width, height) : [{ top: 0, height }];
    painted.forEach((band, i) => {
      const canvas = canvases[i];
      if (canvas !== undefined) repaintLayerCanvas(canvas, width, band.height, (ctx) => paint(ctx, band.top));
    });
  }, [paint, width, height, whole]);
  const count = bands.length;
  const box: CSSProperties =
    camera === null
      ? layerStyle
      : {
          ...layerStyle,
          width: width / ratio,
          height: height / ratio,
          transform: `translate(${-camera.x}px, ${-camera.y}px)`,
          // Its own layer for the compositor, so a camera move repaints nothing.
          willChange: 'transform',
        };
  return (
    <div ref={boxRef} aria-hidden style={box}>
      {bands.map((band) => (
        <canvas
          key={band.top}
          data-layer={name}
          style={
            count === 1
              ? { display: 'block', width: '100%', height: '100%', imageRendering: 'pixelated' }
              : {
                  position: 'absolute',
                  left: 0,
                  top: band.top / ratio,
                  width: '100%',
                  height: band.height / ratio,
                  display: 'block',
                  imageRendering: 'pixelated',
                }
          }
        />
      ))}
    </div>
  );
}

/** The floor of the whole world at one tile size, painted once per tile size and device ratio. */
function floorPicture(tile: number, dpr: number): HTMLCanvasElement | null {
  if (typeof document === 'undefined' || !(tile > 0)) return null;
  const canvas = document.createElement('canvas');
  const width = deviceCanvasSize(WORLD_COLUMNS * tile, dpr);
  const height = deviceCanvasSize(WORLD_ROWS * tile, dpr);
  const painted = repaintPixelCanvas(canvas, width, height, (ctx) =>
    paintOps(ctx, paintHouseFloor(), tile * dpr),
  );
  return painted ? canvas : null;
}

const FLOOR_PICTURE = 'floor';

const layerStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  pointerEvents: 'none',
  imageRendering: 'pixelated',
};

function worldStyle(camera: Point, scale: number): CSSProperties {
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    transformOrigin: '0 0',
    transform: `translate(${-camera.x}px, ${-camera.y}px) scale(${scale})`,
    // Its own layer for the compositor, so a camera move never repaints what lies around it.
    willChange: 'transform',
    pointerEvents: 'none',
  };
}

function boxStyle(r: Rect): CSSProperties {
  return {
    position: 'absolute',
    left: r.left,
    top: r.top,
    width: r.right - r.left,
    height: r.bottom - r.top,
  };
}

/** A box of the world in world pixels, grown about its centre to the smallest tap size. */
function tapBox(r: Rect, tile: number): Rect {
  const w = Math.max(MIN_TAP, (r.right - r.left) * tile);
  const h = Math.max(MIN_TAP, (r.bottom - r.top) * tile);
  const cx = ((r.left + r.right) / 2) * tile;
  const cy = ((r.top + r.bottom) / 2) * tile;
  return { left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 };
}

const tapReset: CSSProperties = {
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  pointerEvents: 'auto',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

/** The food cabinet's row of the furniture table. */
const FOOD_CABINET = HouseProp.table.find((prop) => prop.name === 'food_cabinet')!;

/** How long a room object's frame and wash take to change. */
export const PRESS_FADE_MS = 80;

/** A room object's target: a light frame while hinted or pressed, a light wash while pressed. */
function ActivityTapTarget({
  box,
  label,
  dataKey,
  highlighted,
  onTap,
}: {
  box: Rect;
  label: string;
  dataKey: string;
  highlighted: boolean;
  onTap: () => void;
}) {
  const [pressed, setPressed] = useState(false);
  const fade = kitDuration(PRESS_FADE_MS, useReducedMotion());
  const down = (e: ReactPointerEvent) => {
    if (e.button === 0) setPressed(true);
  };
  const up = () => setPressed(false);
  return (
    <button
      type="button"
      aria-label={label}
      data-key={dataKey}
      data-highlighted={highlighted}
      data-pressed={pressed}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
      onClick={onTap}
      style={{
        ...tapReset,
        ...boxStyle(box),
        boxSizing: 'border-box',
        border: `2px solid ${highlighted || pressed ? cssColor(LIGHT) : 'transparent'}`,
        background: pressed ? cssColor(LIGHT, 0.5) : 'transparent',
        transition: `background-color ${fade}ms, border-color ${fade}ms`,
      }}
    />
  );
}

const labelText: CSSProperties = {
  fontFamily: RETRO_FONT_FAMILY,
  fontSize: 12,
  lineHeight: '14px',
  color: cssColor(INK),
  background: cssColor(LIGHT),
  textAlign: 'center',
  boxSizing: 'border-box',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
};

export function TopDownHouse(props: TopDownHouseProps) {
  const {
    marbleGame,
    marbleOpen,
    onOpenMarble,
    newKeepsakeKind,
    luggage,
    onOpenKeepsakes,
    petPosition,
    cameraFocus,
    onOpenObject,
    hintedObjects,
    readyDiaryPages,
    unreadNotes,
    onOpenBoard,
    userPageUnseen,
    onOpenDeskDiary,
    paperPosition,
    pet,
    petOffset,
    petRaised,
    marbleTray,
    painters,
  } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  // Shown again after a pushed page or the background: measured and painted afresh.
  const shownAgain = useShownAgain();
  const { size: view, refresh: remeasure } = useElementSize(boxRef, { remeasure: shownAgain });
  const dpr = useDevicePixelRatio();
  const reduced = useReducedMotion();
  const images = usePropImages(dpr);
  // For the start-up figures: the house is ready once it is drawn at its size with every picture.
  useReadyPart(homeReady, 'house', images.size === PROP_ASSETS.length && view.width > 0);

  // The running animations, the toy zoom and the glides, live in one motion the view samples.
  const followed = cameraFocus ?? petPosition;
  const motionInputs: HouseMotionInputs = {
    view,
    followed,
    pet: { x: petPosition.x + petOffset.x, y: petPosition.y + petOffset.y },
    marbleOpen,
    reducedMotion: reduced,
  };
  const [motion] = useState(() => new HouseMotion(motionInputs));
  const { progress, camera: shownCamera, pet: shownPet } = useMotion(motion, motionInputs);
  const layout: SceneLayout = sceneLayout(view, followed, progress);
  // The camera on whole device pixels, so the floor, the painted layers and the elements agree.
  const ratio = dpr > 0 ? dpr : 1;
  const camera = {
    x: Math.round(shownCamera.x * ratio) / ratio,
    y: Math.round(shownCamera.y * ratio) / ratio,
  };
  const { tile, scale } = layout;

  // Positions arrive as new objects on every rebuild; the layers change only with what they hold.
  const { x: paperX, y: paperY } = paperPosition;
  const showKeepsakes = onOpenKeepsakes !== null;
  // The furniture changes sides only when the cat passes one of its edges.
  const depth = splitDepth(petPosition.y);
  const split = useMemo(() => splitProps(depth, petRaised), [depth, petRaised]);
  const paper = useMemo(() => paperOps({ x: paperX, y: paperY }, tile), [paperX, paperY, tile]);
  const behind = useMemo(() => behindOps(split.behind, tile, painters), [split, tile, painters]);
  const front = useMemo(
    () =>
      frontOps(
        split.front,
        { unreadNotes, readyDiaryPages, userPageUnseen, showKeepsakes, newKeepsakeKind },
        tile,
        painters,
      ),
    [split, unreadNotes, readyDiaryPages, userPageUnseen, showKeepsakes, newKeepsakeKind, tile, painters],
  );
  // The floor picture is drawn once for a tile size and device ratio, and again each time the
  // scene is shown again, since the web view may have dropped it meanwhile.
  const floor = useMemo(() => {
    void shownAgain;
    return floorPicture(tile, ratio);
  }, [tile, ratio, shownAgain]);

  // At rest the layers hold the whole world once and move with the camera; while the toy zoom
  // runs or holds they are the view's size and painted for each frame, so the zoomed picture
  // stays crisp.
  const zoomed = progress > 0;
  const target: LayerTarget = zoomed
    ? {
        width: deviceCanvasSize(view.width, ratio),
        height: deviceCanvasSize(view.height, ratio),
        k: scale * ratio,
        dx: camera.x * ratio,
        dy: camera.y * ratio,
        floorScale: scale,
      }
    : {
        width: deviceCanvasSize(WORLD_COLUMNS * tile, ratio),
        height: deviceCanvasSize(WORLD_ROWS * tile, ratio),
        k: ratio,
        dx: 0,
        dy: 0,
        floorScale: 1,
      };
  const { width: layerWidth, height: layerHeight, k, dx, dy, floorScale } = target;

  // A rebuild for the cat's next step or a new focus takes the box's size as it is now: never
  // paint for a size the box has left.
  const { x: petX, y: petY } = petPosition;
  const focusX = cameraFocus?.x;
  const focusY = cameraFocus?.y;
  useLayoutEffect(() => {
    remeasure();
  }, [remeasure, petX, petY, focusX, focusY]);

  // Each layer is painted again when what it holds changes, and each time the scene is shown
  // again, since the web view may have dropped what the canvases held meanwhile.
  const paintFloor = useCallback<LayerPaint>(
    (ctx, y) => {
      const picture = floor;
      const offset = { x: dx, y: dy + y };
      if (picture !== null) {
        // The floor picture is in its own device pixels, which the world's zoom enlarges.
        const whole = { left: 0, top: 0, right: picture.width, bottom: picture.height };
        const floorImages = new Map<string, DecodedImage>([
          [FLOOR_PICTURE, { width: picture.width, height: picture.height, bitmap: picture }],
        ]);
        paintOps(
          ctx,
          [{ kind: 'image', asset: FLOOR_PICTURE, dest: whole, smooth: true }],
          floorScale,
          offset,
          floorImages,
        );
      }
      paintOps(ctx, paper, k, offset, images);
    },
    [floor, paper, images, k, dx, dy, floorScale],
  );
  const paintBehind = useCallback<LayerPaint>(
    (ctx, y) => {
      void shownAgain;
      paintOps(ctx, behind, k, { x: dx, y: dy + y }, images);
    },
    [behind, images, shownAgain, k, dx, dy],
  );
  const paintFront = useCallback<LayerPaint>(
    (ctx, y) => {
      void shownAgain;
      paintOps(ctx, front, k, { x: dx, y: dy + y }, images);
    },
    [front, images, shownAgain, k, dx, dy],
  );
  const layer = (name: string, paint: LayerPaint) => (
    <PaintedLayer
      name={name}
      width={layerWidth}
      height={layerHeight}
      ratio={ratio}
      camera={zoomed ? null : camera}
      paint={paint}
    />
  );

  const world = worldStyle(camera, scale);
  const at = (r: Rect): Rect => ({
    left: r.left * tile,
    top: r.top * tile,
    right: r.right * tile,
    bottom: r.bottom * tile,
  });
  const tray = at(trayBox(progress));
  const petLeft = shownPet.x + PET_BOX.dx;
  const petTop = shownPet.y + PET_BOX.dy;
  const petBox = at({
    left: petLeft,
    top: petTop,
    right: petLeft + PET_BOX.size,
    bottom: petTop + PET_BOX.size,
  });

  const showObjects = onOpenObject !== null;
  const diarySide = Math.max(MIN_TAP, 2.4 * tile);
  const ready = tile > 0;

  return (
    <div
      ref={boxRef}
      className={`top-down-house ${SCENE_CLIP_CLASS}`}
      data-progress={progress}
      onScroll={keepUnscrolled}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {layer('floor', paintFloor)}
      <div key="marble_tray_layer" style={world}>
        {ready && marbleTray !== undefined && (
          <div key="marble_tray" data-key="marble_tray" style={{ ...boxStyle(tray), pointerEvents: 'auto' }}>
            {marbleTray({ marbleGame, marbleOpen, progress, onOpenMarble, zoom: scale })}
          </div>
        )}
      </div>
      {layer('behind', paintBehind)}
      <div key="pet_layer" style={world}>
        {ready && (
          <div
            key="pet_position"
            data-key="pet_position"
            style={{ ...boxStyle(petBox), pointerEvents: 'none' }}
          >
            <div key="room_pet" data-key="room_pet" style={{ width: '100%', height: '100%' }}>
              {pet}
            </div>
          </div>
        )}
      </div>
      {layer('front', paintFront)}
      <div key="room_world" data-key="room_world" style={world}>
        <div data-key="house_camera_transform" style={{ position: 'absolute', left: 0, top: 0 }}>
          {ready &&
            DOOR_POINTS.map((door) => (
              <div
                key={`door_${door.room.name}`}
                data-key={`door_${door.room.name}`}
                role="img"
                aria-label={door.label}
                style={boxStyle(
                  at({
                    left: door.point.x - 0.5,
                    top: door.point.y - 0.5,
                    right: door.point.x + 0.5,
                    bottom: door.point.y + 0.5,
                  }),
                )}
              />
            ))}
          {ready && (
            <div
              key="food_cabinet"
              data-key="food_cabinet"
              role="img"
              aria-label={FOOD_CABINET_LABEL}
              style={boxStyle(at(FOOD_CABINET.rect))}
            />
          )}
          {ready && luggage > 0 && (
            <div key="travel_luggage" data-key="travel_luggage" style={boxStyle(at(LUGGAGE_BOX))}>
              <TravelLuggage stage={luggage} />
            </div>
          )}
          {ready && (
            <button
              type="button"
              key="wall_board"
              aria-label="墙上的留言板"
              aria-disabled={onOpenBoard === null}
              data-key="wall_board"
              onClick={() => onOpenBoard?.()}
              style={{
                ...tapReset,
                ...boxStyle(tapBox(BOARD_BOX, tile)),
                cursor: onOpenBoard === null ? 'default' : 'pointer',
              }}
            />
          )}
          {ready && onOpenKeepsakes !== null && (
            <button
              type="button"
              key="coffee_table_keepsakes"
              data-key="coffee_table_keepsakes"
              aria-label={
                newKeepsakeKind === null ? '茶几上的收藏盒，点击打开' : '栗团带回了小东西，点击查看'
              }
              onClick={() => onOpenKeepsakes()}
              style={{ ...tapReset, ...boxStyle(tapBox(KEEPSAKE_BOX, tile)) }}
            />
          )}
          {ready &&
            showObjects &&
            ACTIVITY_OBJECTS.map((object) => {
              const hinted = hintedObjects.has(object.room);
              const label = hintLabelAt(object, layout, hinted);
              return [
                <ActivityTapTarget
                  key={`activity_object_${object.room.name}`}
                  dataKey={`activity_object_${object.room.name}`}
                  box={activityTapTarget(object.rect, tile)}
                  label={object.label}
                  highlighted={hinted}
                  onTap={() => onOpenObject(object.room)}
                />,
                label !== null && (
                  <div
                    key={`hint_${object.room.name}`}
                    data-key={`hint_${object.room.name}`}
                    aria-hidden
                    style={{
                      ...labelText,
                      position: 'absolute',
                      left: label.x,
                      top: label.y,
                      width: HINT_WIDTH,
                      padding: 3,
                    }}
                  >
                    {object.label}
                  </div>
                ),
              ];
            })}
          {ready && readyDiaryPages > 0 && onOpenDeskDiary !== null && (
            <button
              type="button"
              key="desk_diary_tap_target"
              data-key="desk_diary_tap_target"
              aria-label={userPageUnseen ? '夹着纸签的日记，栗团还没看，点击翻阅' : '书桌上的日记，点击翻阅'}
              onClick={() => onOpenDeskDiary()}
              style={{
                ...tapReset,
                position: 'absolute',
                left: DESK_DIARY_BOX.left * tile,
                top: DESK_DIARY_BOX.top * tile,
                width: diarySide,
                height: diarySide,
              }}
            />
          )}
        </div>
      </div>
      {hintedObjects.size > 0 && showObjects && (
        <div
          data-key="object_banner"
          style={{
            ...labelText,
            position: 'absolute',
            left: 6,
            right: 6,
            bottom: 6,
            padding: 6,
            whiteSpace: 'normal',
          }}
        >
          {BANNER_TEXT}
        </div>
      )}
    </div>
  );
}
