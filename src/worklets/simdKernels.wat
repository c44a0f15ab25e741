;; The stem processor's vector kernels, in WebAssembly SIMD. `npm run build` (and the test
;; run) assembles this file into kernelBytes.ts; a unit test fails when the two disagree.
;; scalarKernels.wat holds the same kernels without vector instructions.
;;
;; Each kernel computes exactly what its JavaScript form computes: the same products, added
;; in the same order in 64-bit floats, so the processor's output does not depend on which
;; form runs. Every argument but a count, a gain or a position is a byte address in the
;; one exported memory, which the processor grows to hold its stems, sums and ring.
(module
  (memory (export "memory") 1)

  ;; The coarse similarity scores of consecutive candidates, each divided by its own level,
  ;; in 32-bit floats: for m = 0…count−1 rounded up to 16, with a_m = Σ_j weights[j] × d_jm
  ;; over j = 0…terms−1 (terms even, ≥ 2), d_jm = data[rows[j] + m], and
  ;; e_m = Σ_k levels[k] × (d_2k,m × d_2k,m) over the even terms, each summed in ascending
  ;; order with every product and sum rounded to f32, out[m] = a_m / sqrt(e_m + quiet).
  ;; f32 weights, levels, data and out, i32 rows. Sixteen candidates per pass over the terms,
  ;; four per instruction; one pass takes an even and an odd term.
  (func (export "scores")
    (param $weights i32) (param $levels i32) (param $rows i32) (param $terms i32) (param $count i32)
    (param $data i32) (param $out i32) (param $quiet f64)
    (local $m i32) (local $j i32) (local $p i32) (local $w v128) (local $v v128) (local $quietv v128)
    (local $d0 v128) (local $d1 v128) (local $d2 v128) (local $d3 v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128)
    (local $e0 v128) (local $e1 v128) (local $e2 v128) (local $e3 v128)
    (local.set $quietv (f32x4.splat (f32.demote_f64 (local.get $quiet))))
    (block $done
      (loop $candidates
        (br_if $done (i32.ge_s (local.get $m) (local.get $count)))
        (local.set $a0 (v128.const f32x4 0 0 0 0))
        (local.set $a1 (v128.const f32x4 0 0 0 0))
        (local.set $a2 (v128.const f32x4 0 0 0 0))
        (local.set $a3 (v128.const f32x4 0 0 0 0))
        (local.set $e0 (v128.const f32x4 0 0 0 0))
        (local.set $e1 (v128.const f32x4 0 0 0 0))
        (local.set $e2 (v128.const f32x4 0 0 0 0))
        (local.set $e3 (v128.const f32x4 0 0 0 0))
        (local.set $j (i32.const 0))
        (loop $terms
          (local.set $p
            (i32.add (local.get $data)
              (i32.shl
                (i32.add (i32.load (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 2)))) (local.get $m))
                (i32.const 2))))
          (local.set $d0 (v128.load offset=0 (local.get $p)))
          (local.set $d1 (v128.load offset=16 (local.get $p)))
          (local.set $d2 (v128.load offset=32 (local.get $p)))
          (local.set $d3 (v128.load offset=48 (local.get $p)))
          (local.set $w (f32x4.splat (f32.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 2))))))
          (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $w) (local.get $d0))))
          (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $w) (local.get $d1))))
          (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $w) (local.get $d2))))
          (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $w) (local.get $d3))))
          ;; levels[j / 2], 4 bytes each
          (local.set $v (f32x4.splat (f32.load (i32.add (local.get $levels) (i32.shl (local.get $j) (i32.const 1))))))
          (local.set $e0 (f32x4.add (local.get $e0) (f32x4.mul (local.get $v) (f32x4.mul (local.get $d0) (local.get $d0)))))
          (local.set $e1 (f32x4.add (local.get $e1) (f32x4.mul (local.get $v) (f32x4.mul (local.get $d1) (local.get $d1)))))
          (local.set $e2 (f32x4.add (local.get $e2) (f32x4.mul (local.get $v) (f32x4.mul (local.get $d2) (local.get $d2)))))
          (local.set $e3 (f32x4.add (local.get $e3) (f32x4.mul (local.get $v) (f32x4.mul (local.get $d3) (local.get $d3)))))
          ;; the odd term
          (local.set $j (i32.add (local.get $j) (i32.const 1)))
          (local.set $p
            (i32.add (local.get $data)
              (i32.shl
                (i32.add (i32.load (i32.add (local.get $rows) (i32.shl (local.get $j) (i32.const 2)))) (local.get $m))
                (i32.const 2))))
          (local.set $w (f32x4.splat (f32.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 2))))))
          (local.set $a0 (f32x4.add (local.get $a0) (f32x4.mul (local.get $w) (v128.load offset=0 (local.get $p)))))
          (local.set $a1 (f32x4.add (local.get $a1) (f32x4.mul (local.get $w) (v128.load offset=16 (local.get $p)))))
          (local.set $a2 (f32x4.add (local.get $a2) (f32x4.mul (local.get $w) (v128.load offset=32 (local.get $p)))))
          (local.set $a3 (f32x4.add (local.get $a3) (f32x4.mul (local.get $w) (v128.load offset=48 (local.get $p)))))
          (br_if $terms
            (i32.lt_s (local.tee $j (i32.add (local.get $j) (i32.const 1))) (local.get $terms))))
        (local.set $p (i32.add (local.get $out) (i32.shl (local.get $m) (i32.const 2))))
        (v128.store offset=0 (local.get $p) (f32x4.div (local.get $a0) (f32x4.sqrt (f32x4.add (local.get $e0) (local.get $quietv)))))
        (v128.store offset=16 (local.get $p) (f32x4.div (local.get $a1) (f32x4.sqrt (f32x4.add (local.get $e1) (local.get $quietv)))))
        (v128.store offset=32 (local.get $p) (f32x4.div (local.get $a2) (f32x4.sqrt (f32x4.add (local.get $e2) (local.get $quietv)))))
        (v128.store offset=48 (local.get $p) (f32x4.div (local.get $a3) (f32x4.sqrt (f32x4.add (local.get $e3) (local.get $quietv)))))
        (local.set $m (i32.add (local.get $m) (i32.const 16)))
        (br $candidates))))

  ;; The fine scores of nine consecutive candidates, in 64-bit floats over the f32 rows:
  ;; for c = 0…8, with d_jc = data[slot(k0 + index[j] + c)] and slot(k) = (k & 3) × stride + ((k >> 2) & mask)
  ;; (the search signal's four phase rows), a_c = Σ_j weights[j] × d_jc and
  ;; e_c = Σ_j levels[j] × d_jc × d_jc over j = 0…terms−1, each summed in ascending order,
  ;; out[c] = a_c / sqrt(e_c + quiet). Frames k and k + 4 are neighbours in one row (its
  ;; mirror goes on past the row's end), so candidates c and c + 4 share a vector, and
  ;; candidate 8 reads the entry after candidate 4's.
  (func (export "near")
    (param $weights i32) (param $levels i32) (param $index i32) (param $terms i32) (param $k0 i32)
    (param $data i32) (param $stride i32) (param $mask i32) (param $out i32) (param $quiet f64)
    (local $j i32) (local $k i32) (local $p0 i32) (local $p1 i32) (local $p2 i32) (local $p3 i32)
    (local $ws f64) (local $ls f64) (local $x f64) (local $a8 f64) (local $e8 f64)
    (local $w v128) (local $l v128) (local $v v128) (local $quietv v128)
    (local $a0 v128) (local $a1 v128) (local $a2 v128) (local $a3 v128)
    (local $e0 v128) (local $e1 v128) (local $e2 v128) (local $e3 v128)
    (local.set $quietv (f64x2.splat (local.get $quiet)))
    (block $done
      (loop $terms
        (br_if $done (i32.ge_s (local.get $j) (local.get $terms)))
        (local.set $k (i32.add (local.get $k0) (i32.load (i32.add (local.get $index) (i32.shl (local.get $j) (i32.const 2))))))
        (local.set $p0
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 0)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 0)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p1
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 1)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 1)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p2
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 2)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 2)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $p3
          (i32.add (local.get $data)
            (i32.shl
              (i32.add
                (i32.mul (i32.and (i32.add (local.get $k) (i32.const 3)) (i32.const 3)) (local.get $stride))
                (i32.and (i32.shr_s (i32.add (local.get $k) (i32.const 3)) (i32.const 2)) (local.get $mask)))
              (i32.const 2))))
        (local.set $ws (f64.load (i32.add (local.get $weights) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $ls (f64.load (i32.add (local.get $levels) (i32.shl (local.get $j) (i32.const 3)))))
        (local.set $w (f64x2.splat (local.get $ws)))
        (local.set $l (f64x2.splat (local.get $ls)))
        (local.set $v (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $p0))))
        (local.set $a0 (f64x2.add (local.get $a0) (f64x2.mul (local.get $w) (local.get $v))))
        (local.set $e0 (f64x2.add (local.get $e0) (f64x2.mul (local.get $l) (f64x2.mul (local.get $v) (local.get $v)))))
        (local.set $v (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $p1))))
        (local.set $a1 (f64x2.add (local.get $a1) (f64x2.mul (local.get $w) (local.get $v))))
        (local.set $e1 (f64x2.add (local.get $e1) (f64x2.mul (local.get $l) (f64x2.mul (local.get $v) (local.get $v)))))
        (local.set $v (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $p2))))
        (local.set $a2 (f64x2.add (local.get $a2) (f64x2.mul (local.get $w) (local.get $v))))
        (local.set $e2 (f64x2.add (local.get $e2) (f64x2.mul (local.get $l) (f64x2.mul (local.get $v) (local.get $v)))))
        (local.set $v (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $p3))))
        (local.set $a3 (f64x2.add (local.get $a3) (f64x2.mul (local.get $w) (local.get $v))))
        (local.set $e3 (f64x2.add (local.get $e3) (f64x2.mul (local.get $l) (f64x2.mul (local.get $v) (local.get $v)))))
        (local.set $x (f64.promote_f32 (f32.load offset=8 (local.get $p0))))
        (local.set $a8 (f64.add (local.get $a8) (f64.mul (local.get $ws) (local.get $x))))
        (local.set $e8 (f64.add (local.get $e8) (f64.mul (local.get $ls) (f64.mul (local.get $x) (local.get $x)))))
        (local.set $j (i32.add (local.get $j) (i32.const 1)))
        (br $terms)))
        (local.set $v (f64x2.div (local.get $a0) (f64x2.sqrt (f64x2.add (local.get $e0) (local.get $quietv)))))
        (f64.store offset=0 (local.get $out) (f64x2.extract_lane 0 (local.get $v)))
        (f64.store offset=32 (local.get $out) (f64x2.extract_lane 1 (local.get $v)))
        (local.set $v (f64x2.div (local.get $a1) (f64x2.sqrt (f64x2.add (local.get $e1) (local.get $quietv)))))
        (f64.store offset=8 (local.get $out) (f64x2.extract_lane 0 (local.get $v)))
        (f64.store offset=40 (local.get $out) (f64x2.extract_lane 1 (local.get $v)))
        (local.set $v (f64x2.div (local.get $a2) (f64x2.sqrt (f64x2.add (local.get $e2) (local.get $quietv)))))
        (f64.store offset=16 (local.get $out) (f64x2.extract_lane 0 (local.get $v)))
        (f64.store offset=48 (local.get $out) (f64x2.extract_lane 1 (local.get $v)))
        (local.set $v (f64x2.div (local.get $a3) (f64x2.sqrt (f64x2.add (local.get $e3) (local.get $quietv)))))
        (f64.store offset=24 (local.get $out) (f64x2.extract_lane 0 (local.get $v)))
        (f64.store offset=56 (local.get $out) (f64x2.extract_lane 1 (local.get $v)))
        (f64.store offset=64 (local.get $out) (f64.div (local.get $a8) (f64.sqrt (f64.add (local.get $e8) (local.get $quiet))))))

  ;; dst[i] += src[i] × g for i = 0…n−1, with f64 dst and i16 src; eight frames a pass,
  ;; then the last ones one by one.
  (func (export "addScaled")
    (param $dst i32) (param $src i32) (param $n i32) (param $g f64)
    (local $i i32) (local $d i32) (local $s i32) (local $gv v128) (local $x v128) (local $h v128)
    (local.set $gv (f64x2.splat (local.get $g)))
    (block $eightsDone
      (loop $eights
        (br_if $eightsDone (i32.gt_s (i32.add (local.get $i) (i32.const 8)) (local.get $n)))
        (local.set $d (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 3))))
        (local.set $s (i32.add (local.get $src) (i32.shl (local.get $i) (i32.const 1))))
        ;; eight samples as two rows of four 32-bit integers
        (local.set $x (v128.load (local.get $s)))
        (local.set $h (i32x4.extend_high_i16x8_s (local.get $x)))
        (local.set $x (i32x4.extend_low_i16x8_s (local.get $x)))
        (v128.store offset=0 (local.get $d)
          (f64x2.add (v128.load offset=0 (local.get $d))
            (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $x)) (local.get $gv))))
        (v128.store offset=16 (local.get $d)
          (f64x2.add (v128.load offset=16 (local.get $d))
            (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $x) (local.get $x))) (local.get $gv))))
        (v128.store offset=32 (local.get $d)
          (f64x2.add (v128.load offset=32 (local.get $d))
            (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $h)) (local.get $gv))))
        (v128.store offset=48 (local.get $d)
          (f64x2.add (v128.load offset=48 (local.get $d))
            (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 0 1 2 3 4 5 6 7 (local.get $h) (local.get $h))) (local.get $gv))))
        (local.set $i (i32.add (local.get $i) (i32.const 8)))
        (br $eights)))
    (block $restDone
      (loop $rest
        (br_if $restDone (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $d (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 3))))
        (f64.store (local.get $d)
          (f64.add (f64.load (local.get $d))
            (f64.mul
              (f64.convert_i32_s (i32.load16_s (i32.add (local.get $src) (i32.shl (local.get $i) (i32.const 1)))))
              (local.get $g))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $rest))))

  ;; dst[i] = src[i] × a + src[i + 1] × b for i = 0…n−1 (n even), f64.
  (func (export "lerp")
    (param $dst i32) (param $src i32) (param $n i32) (param $a f64) (param $b f64)
    (local $i i32) (local $s i32) (local $av v128) (local $bv v128)
    (local.set $av (f64x2.splat (local.get $a)))
    (local.set $bv (f64x2.splat (local.get $b)))
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $s (i32.add (local.get $src) (i32.shl (local.get $i) (i32.const 3))))
        (v128.store (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 3)))
          (f64x2.add
            (f64x2.mul (v128.load offset=0 (local.get $s)) (local.get $av))
            (f64x2.mul (v128.load offset=8 (local.get $s)) (local.get $bv))))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $frames))))

  ;; A grain read at a pitch step from f64 frames, both sides, two frames a pass: with
  ;; pos = start + i × step, j = trunc(pos) and f = pos − j,
  ;; dst[i] = src[j − offset] × (1 − f) + src[j − offset + 1] × f for i = 0…n−1 (n even),
  ;; where the caller makes sure every j − offset and j − offset + 1 is inside src.
  (func (export "lerpAt")
    (param $dstL i32) (param $dstR i32) (param $srcL i32) (param $srcR i32) (param $n i32)
    (param $start f64) (param $step f64) (param $offset i32)
    (local $i i32) (local $index v128) (local $startv v128) (local $stepv v128) (local $pos v128)
    (local $j v128) (local $f v128) (local $g v128) (local $a0 i32) (local $a1 i32) (local $out i32)
    (local $x v128) (local $y v128)
    (local.set $startv (f64x2.splat (local.get $start)))
    (local.set $stepv (f64x2.splat (local.get $step)))
    (local.set $index (v128.const f64x2 0 1))
    (block $done
      (loop $pairs
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $pos (f64x2.add (local.get $startv) (f64x2.mul (local.get $index) (local.get $stepv))))
        (local.set $j (i32x4.trunc_sat_f64x2_s_zero (local.get $pos)))
        (local.set $f (f64x2.sub (local.get $pos) (f64x2.convert_low_i32x4_s (local.get $j))))
        (local.set $g (f64x2.sub (v128.const f64x2 1 1) (local.get $f)))
        (local.set $a0 (i32.shl (i32.sub (i32x4.extract_lane 0 (local.get $j)) (local.get $offset)) (i32.const 3)))
        (local.set $a1 (i32.shl (i32.sub (i32x4.extract_lane 1 (local.get $j)) (local.get $offset)) (i32.const 3)))
        (local.set $out (i32.shl (local.get $i) (i32.const 3)))
        ;; x = (src[j0], src[j0 + 1]), y = (src[j1], src[j1 + 1]): the left points are the
        ;; low halves of both, the right points the high halves.
        (local.set $x (v128.load (i32.add (local.get $srcL) (local.get $a0))))
        (local.set $y (v128.load (i32.add (local.get $srcL) (local.get $a1))))
        (v128.store (i32.add (local.get $dstL) (local.get $out))
          (f64x2.add
            (f64x2.mul (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $x) (local.get $y)) (local.get $g))
            (f64x2.mul (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $x) (local.get $y)) (local.get $f))))
        (local.set $x (v128.load (i32.add (local.get $srcR) (local.get $a0))))
        (local.set $y (v128.load (i32.add (local.get $srcR) (local.get $a1))))
        (v128.store (i32.add (local.get $dstR) (local.get $out))
          (f64x2.add
            (f64x2.mul (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $x) (local.get $y)) (local.get $g))
            (f64x2.mul (i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 (local.get $x) (local.get $y)) (local.get $f))))
        (local.set $index (f64x2.add (local.get $index) (v128.const f64x2 2 2)))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $pairs))))

  ;; ring[i] = f32(ring[i] + sum[i] × win[i]) for i = 0…n−1 (n even) on both sides, with
  ;; f32 rings and f64 sums and window, added in 64-bit floats.
  (func (export "windowAdd")
    (param $ringL i32) (param $ringR i32) (param $sumL i32) (param $sumR i32) (param $win i32) (param $n i32)
    (local $i i32) (local $r i32) (local $w v128)
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (local.set $w (v128.load (i32.add (local.get $win) (i32.shl (local.get $i) (i32.const 3)))))
        (local.set $r (i32.add (local.get $ringL) (i32.shl (local.get $i) (i32.const 2))))
        (v128.store64_lane 0 (local.get $r)
          (f32x4.demote_f64x2_zero
            (f64x2.add
              (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $r)))
              (f64x2.mul (v128.load (i32.add (local.get $sumL) (i32.shl (local.get $i) (i32.const 3)))) (local.get $w)))))
        (local.set $r (i32.add (local.get $ringR) (i32.shl (local.get $i) (i32.const 2))))
        (v128.store64_lane 0 (local.get $r)
          (f32x4.demote_f64x2_zero
            (f64x2.add
              (f64x2.promote_low_f32x4 (v128.load64_zero (local.get $r)))
              (f64x2.mul (v128.load (i32.add (local.get $sumR) (i32.shl (local.get $i) (i32.const 3)))) (local.get $w)))))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $frames))))

  ;; The plain step: ringL[i] = f32(sumL[i] × g), ringR[i] = f32(sumR[i] × g) and
  ;; ringPos[i] = sp + i for i = 0…n−1 (n even).
  (func (export "plainOut")
    (param $ringL i32) (param $ringR i32) (param $ringPos i32) (param $sumL i32) (param $sumR i32)
    (param $n i32) (param $g f64) (param $sp f64)
    (local $i i32) (local $gv v128) (local $spv v128) (local $index v128)
    (local.set $gv (f64x2.splat (local.get $g)))
    (local.set $spv (f64x2.splat (local.get $sp)))
    (local.set $index (v128.const f64x2 0 1))
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (v128.store64_lane 0 (i32.add (local.get $ringL) (i32.shl (local.get $i) (i32.const 2)))
          (f32x4.demote_f64x2_zero
            (f64x2.mul (v128.load (i32.add (local.get $sumL) (i32.shl (local.get $i) (i32.const 3)))) (local.get $gv))))
        (v128.store64_lane 0 (i32.add (local.get $ringR) (i32.shl (local.get $i) (i32.const 2)))
          (f32x4.demote_f64x2_zero
            (f64x2.mul (v128.load (i32.add (local.get $sumR) (i32.shl (local.get $i) (i32.const 3)))) (local.get $gv))))
        (v128.store (i32.add (local.get $ringPos) (i32.shl (local.get $i) (i32.const 3)))
          (f64x2.add (local.get $spv) (local.get $index)))
        (local.set $index (f64x2.add (local.get $index) (v128.const f64x2 2 2)))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $frames))))

  ;; The song positions of a step's frames: dst[i] = start + i × step for i = 0…n−1 (n even), f64.
  (func (export "positions")
    (param $dst i32) (param $n i32) (param $start f64) (param $step f64)
    (local $i i32) (local $index v128) (local $startv v128) (local $stepv v128)
    (local.set $startv (f64x2.splat (local.get $start)))
    (local.set $stepv (f64x2.splat (local.get $step)))
    (local.set $index (v128.const f64x2 0 1))
    (block $done
      (loop $frames
        (br_if $done (i32.ge_s (local.get $i) (local.get $n)))
        (v128.store (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 3)))
          (f64x2.add (local.get $startv) (f64x2.mul (local.get $index) (local.get $stepv))))
        (local.set $index (f64x2.add (local.get $index) (v128.const f64x2 2 2)))
        (local.set $i (i32.add (local.get $i) (i32.const 2)))
        (br $frames))))

  ;; The search signal's phase rows (f32) from a stereo ring of f64 frames: for the song
  ;; frames k…b−1 (k ≥ 0, both multiples of 4), v = f32((left[i] + right[i]) × 0.5) with
  ;; i = k & mask goes to data[(k & 3) × stride + q], q = (k >> 2) & rowMask, and again at q + rowMask + 1 when
  ;; q < mirror. Four frames a pass (one unbroken run of the ring), one to each row.
  (func (export "mono")
    (param $data i32) (param $left i32) (param $right i32) (param $mask i32) (param $k i32) (param $b i32)
    (param $stride i32) (param $rowMask i32) (param $mirror i32)
    (local $i i32) (local $q i32) (local $p i32) (local $rowBytes i32) (local $strideBytes i32)
    (local $half v128) (local $v01 v128) (local $v23 v128)
    (local.set $half (f64x2.splat (f64.const 0.5)))
    (local.set $strideBytes (i32.shl (local.get $stride) (i32.const 2)))
    (local.set $rowBytes (i32.shl (i32.add (local.get $rowMask) (i32.const 1)) (i32.const 2)))
    (block $done
      (loop $groups
        (br_if $done (i32.ge_s (local.get $k) (local.get $b)))
        (local.set $i (i32.shl (i32.and (local.get $k) (local.get $mask)) (i32.const 3)))
        (local.set $q (i32.and (i32.shr_s (local.get $k) (i32.const 2)) (local.get $rowMask)))
        (local.set $v01
          (f64x2.mul
            (f64x2.add (v128.load (i32.add (local.get $left) (local.get $i))) (v128.load (i32.add (local.get $right) (local.get $i))))
            (local.get $half)))
        (local.set $v23
          (f64x2.mul
            (f64x2.add (v128.load offset=16 (i32.add (local.get $left) (local.get $i))) (v128.load offset=16 (i32.add (local.get $right) (local.get $i))))
            (local.get $half)))
        ;; as f32: lanes 0 and 1 of each
        (local.set $v01 (f32x4.demote_f64x2_zero (local.get $v01)))
        (local.set $v23 (f32x4.demote_f64x2_zero (local.get $v23)))
        (local.set $p (i32.add (local.get $data) (i32.shl (local.get $q) (i32.const 2))))
        (v128.store32_lane 0 (local.get $p) (local.get $v01))
        (v128.store32_lane 1 (i32.add (local.get $p) (local.get $strideBytes)) (local.get $v01))
        (v128.store32_lane 0 (i32.add (local.get $p) (i32.shl (local.get $strideBytes) (i32.const 1))) (local.get $v23))
        (v128.store32_lane 1 (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 3))) (local.get $v23))
        (if (i32.lt_s (local.get $q) (local.get $mirror))
          (then
            (local.set $p (i32.add (local.get $p) (local.get $rowBytes)))
            (v128.store32_lane 0 (local.get $p) (local.get $v01))
            (v128.store32_lane 1 (i32.add (local.get $p) (local.get $strideBytes)) (local.get $v01))
            (v128.store32_lane 0 (i32.add (local.get $p) (i32.shl (local.get $strideBytes) (i32.const 1))) (local.get $v23))
            (v128.store32_lane 1 (i32.add (local.get $p) (i32.mul (local.get $strideBytes) (i32.const 3))) (local.get $v23))))
        (local.set $k (i32.add (local.get $k) (i32.const 4)))
        (br $groups)))))
