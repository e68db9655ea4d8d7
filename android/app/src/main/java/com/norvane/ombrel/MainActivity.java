package com.norvane.ombrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
